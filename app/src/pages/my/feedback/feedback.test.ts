import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';

const fakes = vi.hoisted(() => ({ submitOpinion: vi.fn(), failToast: vi.fn(), showLoading: vi.fn() }));
vi.mock('./api', () => ({ submitOpinion: fakes.submitOpinion }));
vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  failToast: fakes.failToast,
  showLoading: fakes.showLoading,
}));

import Feedback from './feedback.vue';

enableAutoUnmount(afterEach);
beforeEach(() => vi.clearAllMocks());

async function open() {
  const { wrapper } = await mountPage(Feedback, 'pages/my/feedback/feedback');
  return wrapper;
}

describe('feedback page', () => {
  it('counts to 200 and takes no more', async () => {
    const wrapper = await open();
    const field = wrapper.get('textarea');
    expect(field.attributes('maxlength')).toBe('200');
    expect(field.attributes('placeholder')).toBe('请输入您的宝贵意见');
    await field.setValue('换电很快');
    expect(wrapper.get('.feedback-count').text()).toBe('4/200');
    await field.setValue('好'.repeat(230));
    expect(wrapper.get('.feedback-count').text()).toBe('200/200');
    expect((field.element as HTMLTextAreaElement).value).toHaveLength(200);
  });

  it('sends the opinion as typed, blanks included, then thanks and clears; empty asks for one', async () => {
    vi.useFakeTimers();
    try {
      fakes.submitOpinion.mockResolvedValue({ code: 200, msg: '' });
      const wrapper = await open();
      await wrapper.get('textarea').setValue('  ');
      await wrapper.get('.feedback-submit').trigger('click');
      await flushPromises();
      expect(fakes.showLoading).toHaveBeenCalledWith({ title: '正在提交', mask: true });
      expect(fakes.submitOpinion).toHaveBeenCalledWith('  ');
      expect(fakes.failToast).toHaveBeenLastCalledWith('感谢您的反馈！');
      expect(wrapper.get('.feedback-count').text()).toBe('0/200');

      // the second tap of a double tap leaves the thanks on screen
      await wrapper.get('.feedback-submit').trigger('click');
      expect(fakes.failToast.mock.calls).toEqual([['感谢您的反馈！']]);
      // once the thanks is gone, the empty field asks for an opinion
      await vi.advanceTimersByTimeAsync(1500);
      await wrapper.get('.feedback-submit').trigger('click');
      expect(fakes.failToast).toHaveBeenLastCalledWith('请输入您的宝贵意见');
      expect(fakes.submitOpinion).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the text when the service gives no result', async () => {
    fakes.submitOpinion.mockResolvedValue(false);
    const wrapper = await open();
    await wrapper.get('textarea').setValue('排队太久');
    await wrapper.get('.feedback-submit').trigger('click');
    await flushPromises();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('排队太久');
    expect(fakes.failToast).not.toHaveBeenCalledWith('感谢您的反馈！');
  });
});
