/*
 * Mounts the evaluation page with its host functions and order API mocked, then checks what it
 * renders and what it sends. The open helper sets the load reply and runs the load and show hooks;
 * small helpers tap faces and chips or read them back from the DOM. Replies to saves and modals
 * are queued per test and used up in order, so the order of the queueing lines is the scenario.
 * Besides the form itself, the cases cover refused and failed sends, read-only states and the
 * question asked on leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import type { EvaluateReply, OrderEvaluate } from '../order/api';
import Evaluate from './evaluate.vue';

/**
 * vi.mock factories are moved above the imports, so the mocks they use have to be created in
 * vi.hoisted. showModal has no default answer: a test that reaches the modal queues one first.
 */
const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  showModal: vi.fn(),
  failToast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
}));
// Spread after the real module, so these five functions replace the originals and every other
// export stays real.
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

/**
 * This replaces the whole module. The page gets just these two functions from it, and the types
 * imported above do not exist at run time.
 */
const api = vi.hoisted(() => ({ loadOrderEvaluate: vi.fn(), saveOrUpdateOrderEvaluate: vi.fn() }));
vi.mock('../order/api', () => api);

/**
 * The groups are deliberately interleaved: faces 1 to 3 show 11, 12 and 13, face 4 shows 41, face
 * 5 shows 51 and 52. A page that took neighbouring entries instead of filtering would fail. 91 is
 * expected under none of the tested faces.
 */
const TAGS = [
  { value: '11', label: '服务态度差', key: 1 },
  { value: '41', label: '换电速度可提升', key: 2 },
  { value: '12', label: '等待时间长', key: 3 },
  { value: '51', label: '服务热情', key: 4 },
  { value: '13', label: '站点难找', key: 5 },
  { value: '91', label: '其他', key: 6 },
  { value: '52', label: '换电快', key: 7 },
];

/**
 * A function rather than a constant, so that edits the page makes to one loaded record cannot
 * reach the next test; reply copies the tags for the same reason.
 */
const fresh = (): OrderEvaluate => ({
  id: '',
  orderId: 'HD1',
  userId: 7,
  satisfactionGrade: '',
  evaluateLabel: '',
  evaluateWord: '',
  isSubmit: 0,
});
const reply = (over: Partial<OrderEvaluate> = {}): EvaluateReply => ({
  orderEvaluate: { ...fresh(), ...over },
  evaluateTab: TAGS.map((t) => ({ ...t })),
});

/**
 * Pass false for a refused load. The load and show hooks together cause one request, which the
 * test of a later show relies on when it counts two.
 */
async function open(loaded: unknown = reply()) {
  api.loadOrderEvaluate.mockResolvedValue(loaded);
  const view = await mountPage(Evaluate, 'pages/home/evaluate/evaluate');
  await view.lifecycle('load', { id: 'HD1' });
  await view.lifecycle('show');
  return view;
}

/**
 * Keeps what follows the last slash of each picture path, so the tests do not depend on the image
 * folder.
 */
const faces = (w: VueWrapper) =>
  w.findAll('.ev-face img').map((i) => i.attributes('src')!.replace(/.*\//, ''));
const chips = (w: VueWrapper) => w.findAll('.ev-chip').map((c) => c.text());
const selected = (w: VueWrapper) => w.findAll('.ev-chip.selected').map((c) => c.text());
/**
 * n is the grade, counted from 1, while the element list counts from 0: face 3 is element 2.
 */
const tapFace = (w: VueWrapper, n: number) => w.findAll('.ev-face')[n - 1].trigger('click');
/**
 * Finds a chip only while the face it belongs to is chosen; a label that is not on screen makes
 * the call throw.
 */
const tapChip = (w: VueWrapper, label: string) =>
  w
    .findAll('.ev-chip')
    .find((c) => c.text() === label)!
    .trigger('click');
/**
 * The click itself waits for one render only. The flush lets the save reply, a queued modal answer
 * and the send that follows it run through.
 */
async function submit(w: VueWrapper) {
  await w.find('.ev-submit').trigger('click');
  await flushPromises();
}
/**
 * Payload of the nth save, from 0: after a refused first send, sent(1) is the repeated one.
 */
const sent = (call = 0) => api.saveOrUpdateOrderEvaluate.mock.calls[call][0];
/**
 * Compared as a whole string, so the order of the parameters and the encoding of the message count
 * too.
 */
const RESULT = `/pages/popup/result?type=pay&status=1&msg=${encodeURIComponent('评价成功')}&delta=2`;

// Clears the recorded calls but not the implementations: navigateTo and navigateBack go on
// resolving to true, and a reply set with mockResolvedValue lasts into later tests.
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a new evaluation', () => {
  it('loads the order and starts empty', async () => {
    const { wrapper, page } = await open();
    expect(api.loadOrderEvaluate).toHaveBeenCalledWith('HD1');
    expect(page.title.value).toBe('发表评价');
    expect(wrapper.find('.ev-heading').text()).toBe('评价满意度');
    expect(faces(wrapper)).toEqual(Array(5).fill('grey.png'));
    expect(wrapper.find('.ev-tags').exists()).toBe(false);
    expect(wrapper.find('.ev-count').text()).toBe('0/100');
    expect(wrapper.find('.ev-field').attributes('placeholder')).toBe('说点什么吧，表扬批评我们都想听～');
    expect(wrapper.find('.ev-submit').text()).toBe('提交');
  });

  // The stored grade is an empty string until a face is tapped; that has to stop the send before
  // any request goes out.
  it('asks for at least one face before sending', async () => {
    const { wrapper } = await open();
    await submit(wrapper);
    expect(host.failToast).toHaveBeenCalledWith('评论至少一颗星');
    expect(api.saveOrUpdateOrderEvaluate).not.toHaveBeenCalled();
  });

  // The lit faces all take the picture of the chosen grade, not each its own: grade 3 gives
  // active3 three times, then two grey ones.
  it('the third face lights faces 1 to 3 with its picture and shows its words and tags', async () => {
    const { wrapper } = await open();
    await tapFace(wrapper, 3);
    expect(faces(wrapper)).toEqual(['active3.png', 'active3.png', 'active3.png', 'grey.png', 'grey.png']);
    expect(wrapper.find('.ev-description').text()).toBe('一般，继续优化');
    expect(wrapper.find('.ev-tags .ev-subheading').text()).toBe('待优化方面');
    expect(chips(wrapper)).toEqual(['服务态度差', '等待时间长', '站点难找']);
  });

  it.each([
    [1, '很差，亟待改善', '待优化方面', ['服务态度差', '等待时间长', '站点难找']],
    [4, '满意，仍可提升', '待提升方面', ['换电速度可提升']],
    [5, '很赞，非常完美', '满意原因', ['服务热情', '换电快']],
  ])('face %i: %s, %s', async (n, words, heading, group) => {
    const { wrapper } = await open();
    await tapFace(wrapper, n);
    expect(wrapper.find('.ev-description').text()).toBe(words);
    expect(wrapper.find('.ev-tags .ev-subheading').text()).toBe(heading);
    expect(chips(wrapper)).toEqual(group);
  });

  // Chip 13 is chosen under face 2, then 52 and 51 under face 5. Going to face 1 shows 13 still
  // selected, so selections outlive a change of face. The send under face 5 leaves 13 out and
  // lists 51 before 52, the order of the tag table and not of the taps.
  it('the fifth face after the second: all lit with its picture; only its own chips are sent; the others survive', async () => {
    api.saveOrUpdateOrderEvaluate.mockResolvedValue({ code: 200 });
    const { wrapper } = await open();
    await tapFace(wrapper, 2);
    await tapChip(wrapper, '站点难找');
    await tapFace(wrapper, 5);
    expect(faces(wrapper)).toEqual(Array(5).fill('active5.png'));
    expect(chips(wrapper)).toEqual(['服务热情', '换电快']);
    await tapChip(wrapper, '换电快');
    await tapChip(wrapper, '服务热情');
    await tapFace(wrapper, 1);
    expect(selected(wrapper)).toEqual(['站点难找']);
    await tapFace(wrapper, 5);
    await wrapper.find('.ev-field').setValue('很快');
    await submit(wrapper);
    expect(sent()).toEqual({
      id: '',
      orderId: 'HD1',
      userId: 7,
      satisfactionGrade: 5,
      evaluateLabel: '51,52',
      evaluateWord: '很快',
      isSubmit: 1,
    });
    expect(host.navigateTo).toHaveBeenCalledWith(RESULT);
  });

  it('a second tap on a chip unselects it', async () => {
    const { wrapper } = await open();
    await tapFace(wrapper, 4);
    await tapChip(wrapper, '换电速度可提升');
    expect(selected(wrapper)).toEqual(['换电速度可提升']);
    await tapChip(wrapper, '换电速度可提升');
    expect(selected(wrapper)).toEqual([]);
  });

  it('takes 100 characters and no more', async () => {
    const { wrapper } = await open();
    const field = wrapper.find('.ev-field');
    expect(field.attributes('maxlength')).toBe('100');
    // maxlength limits typing only, not a value set by script, so the cut from 105 to 100 has to
    // come from the page.
    await field.setValue('好'.repeat(105));
    expect((field.element as HTMLTextAreaElement).value).toBe('好'.repeat(100));
    expect(wrapper.find('.ev-count').text()).toBe('100/100');
  });

  it('a failed load leaves the page new', async () => {
    // With a refused load no tag list arrives either, so face 3 has no chips to offer and the
    // label is sent empty.
    const { wrapper, page } = await open(false);
    expect(page.title.value).toBe('发表评价');
    expect(faces(wrapper)).toEqual(Array(5).fill('grey.png'));
    api.saveOrUpdateOrderEvaluate.mockResolvedValue({ code: 200 });
    await tapFace(wrapper, 3);
    await submit(wrapper);
    // the order is still the one the page was opened for
    expect(sent()).toMatchObject({ id: '', orderId: 'HD1', satisfactionGrade: 3, evaluateLabel: '' });
  });
});

describe('a saved evaluation', () => {
  // The stored label "11,13" is split into two selected chips and joined again on sending. The
  // record is not submitted yet, so the title is still that of a new evaluation and the form can
  // be sent.
  it('grade 2 with two stored tags: the second face and exactly those chips', async () => {
    const { wrapper, page } = await open(
      reply({ id: 9, satisfactionGrade: 2, evaluateLabel: '11,13', evaluateWord: '排队久' }),
    );
    expect(page.title.value).toBe('发表评价');
    expect(faces(wrapper)).toEqual(['active2.png', 'active2.png', 'grey.png', 'grey.png', 'grey.png']);
    expect(wrapper.find('.ev-description').text()).toBe('较差，可待改善');
    expect(selected(wrapper)).toEqual(['服务态度差', '站点难找']);
    expect((wrapper.find('.ev-field').element as HTMLTextAreaElement).value).toBe('排队久');
    expect(wrapper.find('.ev-count').text()).toBe('3/100');
    api.saveOrUpdateOrderEvaluate.mockResolvedValue({ code: 200 });
    await submit(wrapper);
    expect(sent()).toMatchObject({ id: 9, satisfactionGrade: 2, evaluateLabel: '11,13', isSubmit: 1 });
  });

  // Loading again would replace the tapped grade 4 with the stored 2. The request count therefore
  // stays at two after the tap, and the fourth face keeps its picture.
  it('a later show loads again, unless the driver has changed something', async () => {
    const view = await open(reply({ satisfactionGrade: 2 }));
    await view.lifecycle('show');
    expect(api.loadOrderEvaluate).toHaveBeenCalledTimes(2);
    await tapFace(view.wrapper, 4);
    await view.lifecycle('show');
    expect(api.loadOrderEvaluate).toHaveBeenCalledTimes(2);
    expect(faces(view.wrapper)[3]).toBe('active4.png');
  });
});

describe('a refused send', () => {
  // Queues the refusal of the first send but does not submit. Replies a test adds afterwards
  // answer the second send and later ones.
  async function refused() {
    const view = await open();
    await tapFace(view.wrapper, 4);
    await tapChip(view.wrapper, '换电速度可提升');
    api.saveOrUpdateOrderEvaluate.mockResolvedValueOnce(false);
    return view;
  }

  // The roles of the buttons are easy to mix up: confirm saves without submitting, cancel tries
  // the submission again.
  const MODAL = {
    content: '发送失败了，您可以保存已编辑内容或者尝试发送',
    confirmText: '保存内容',
    cancelText: '尝试发送',
    cancelColor: 'var(--accent)',
  };

  it('"保存内容" sends again as not submitted, and ends on the result page', async () => {
    const { wrapper } = await refused();
    host.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    api.saveOrUpdateOrderEvaluate.mockResolvedValueOnce({ code: 200 });
    await submit(wrapper);
    expect(host.showModal).toHaveBeenCalledWith(MODAL);
    expect(api.saveOrUpdateOrderEvaluate).toHaveBeenCalledTimes(2);
    expect(sent(0).isSubmit).toBe(1);
    expect(sent(1)).toMatchObject({ isSubmit: 0, satisfactionGrade: 4, evaluateLabel: '41' });
    expect(host.navigateTo).toHaveBeenCalledWith(RESULT);
  });

  // The second send is held open by a promise the test settles itself, so the read-only state can
  // be observed while the request is under way. Then that send is refused too, the modal comes
  // back, and this time saving is chosen.
  it('"尝试发送" sends again as submitted with the page read-only; each refusal asks again', async () => {
    const { wrapper } = await refused();
    let release!: (value: unknown) => void;
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    api.saveOrUpdateOrderEvaluate.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await submit(wrapper);
    expect(sent(1).isSubmit).toBe(1);
    expect(wrapper.find('.ev-submit').exists()).toBe(false);
    expect(wrapper.find('.ev-field').attributes('disabled')).toBeDefined();
    // The page is read-only here, so the tap must change nothing: the first face keeps active4 and
    // does not turn into active1.
    await tapFace(wrapper, 1);
    expect(faces(wrapper)[0]).toBe('active4.png');

    // Both answers must be queued before the release, because the flush after it runs through the
    // second modal and into the third send.
    host.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    // This save stays pending for good, so the checks below see the page during the save: editable
    // already, without waiting for the reply.
    api.saveOrUpdateOrderEvaluate.mockReturnValueOnce(new Promise(() => undefined));
    release(undefined);
    await flushPromises();
    expect(host.showModal).toHaveBeenCalledTimes(2);
    expect(sent(2).isSubmit).toBe(0);
    // saved, not submitted: editable again
    expect(wrapper.find('.ev-submit').exists()).toBe(true);
    expect(wrapper.find('.ev-field').attributes('disabled')).toBeUndefined();
  });

  // A rejected request is not handled like a refusal: the modal count stays at one, from the first
  // send, and no further question follows. The page only has to leave its read-only state with the
  // chips intact.
  it('a connection failure after "尝试发送" leaves the entries editable', async () => {
    const { wrapper } = await refused();
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    api.saveOrUpdateOrderEvaluate.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await submit(wrapper);
    expect(host.showModal).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.ev-submit').exists()).toBe(true);
    expect(selected(wrapper)).toEqual(['换电速度可提升']);
    expect(host.navigateTo).not.toHaveBeenCalled();
  });
});

describe('a submitted evaluation', () => {
  // Taps on faces and chips are ignored, and the chips stay visible without their heading. The
  // back press returns false, which lets it through, although grade, label and text are all filled
  // in.
  it('is shown read-only under "查看评价" and is left without asking', async () => {
    const { wrapper, page, lifecycle } = await open(
      reply({ id: 9, satisfactionGrade: 5, evaluateLabel: '52', evaluateWord: '很好', isSubmit: 1 }),
    );
    expect(page.title.value).toBe('查看评价');
    expect(wrapper.find('.ev-heading').text()).toBe('换电体验满意度');
    expect(wrapper.find('.evaluate').classes()).toContain('is-submitted');
    expect(wrapper.find('.ev-submit').exists()).toBe(false);
    expect(wrapper.find('.ev-tags .ev-subheading').exists()).toBe(false);
    expect(wrapper.find('.ev-field').attributes('disabled')).toBeDefined();
    await tapFace(wrapper, 2);
    await tapChip(wrapper, '服务热情');
    expect(faces(wrapper)).toEqual(Array(5).fill('active5.png'));
    expect(selected(wrapper)).toEqual(['换电快']);
    expect(await lifecycle('backPress', { from: 'backbutton' })).toEqual([false]);
    expect(host.showModal).not.toHaveBeenCalled();
  });
});

describe('an order that cannot be evaluated', () => {
  // The reply still carries a complete order and tags, so canEvaluate alone must close the form: 0
  // and 4 each give their own reason.
  it.each([
    ['unpaid', 0, '订单尚未支付，支付后才能评价'],
    ['without a detail', 4, '该订单暂不支持评价'],
  ])('%s: no form to fill in or submit, only why, under "查看评价"', async (_, canEvaluate, why) => {
    const { wrapper, page, lifecycle } = await open({ ...reply(), canEvaluate });
    expect(page.title.value).toBe('查看评价');
    expect(wrapper.get('.ev-closed-text').text()).toBe(why);
    for (const part of ['.ev-face', '.ev-field', '.ev-submit'])
      expect(wrapper.find(part).exists()).toBe(false);
    expect(await lifecycle('backPress', { from: 'backbutton' })).toEqual([false]);
    expect(api.saveOrUpdateOrderEvaluate).not.toHaveBeenCalled();
  });

  it('an order that may be evaluated, or a service that does not say, shows the form', async () => {
    // The flag may arrive as the string '1' or be absent; both must open the form.
    for (const loaded of [{ ...reply(), canEvaluate: '1' }, reply()]) {
      const { wrapper, page } = await open(loaded);
      expect(page.title.value).toBe('发表评价');
      expect(wrapper.find('.ev-closed-text').exists()).toBe(false);
      expect(wrapper.find('.ev-submit').exists()).toBe(true);
      // The loop opens a second page in the same test, so the first one is removed before that.
      wrapper.unmount();
    }
  });
});

describe('leaving', () => {
  const ASK = {
    title: '确认要退出评价？',
    content: '退出后编辑过的内容将不保存',
    cancelColor: 'var(--accent)',
    confirmColor: 'var(--accent)',
  };

  it('without entries goes back at once', async () => {
    const { lifecycle } = await open();
    expect(await lifecycle('backPress', { from: 'backbutton' })).toEqual([false]);
    expect(host.showModal).not.toHaveBeenCalled();
  });

  // The last row taps nothing: a label already stored on the record is enough to make the page
  // ask, even with no grade and no text.
  it.each([
    ['a face', (w: VueWrapper) => tapFace(w, 1), reply()],
    ['a text', (w: VueWrapper) => w.find('.ev-field').setValue('a'), reply()],
    ['tags stored on the record', async () => undefined, reply({ evaluateLabel: '11' })],
  ])('with %s asks; cancel stays, confirm goes back once', async (_c, enter, loaded) => {
    const { wrapper, lifecycle } = await open(loaded);
    await enter(wrapper);
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    // True holds the back press whatever the answer will be; after a confirm the page leaves by
    // calling navigateBack itself.
    expect(await lifecycle('backPress', { from: 'backbutton' })).toEqual([true]);
    expect(host.showModal).toHaveBeenCalledWith(ASK);
    expect(host.navigateBack).not.toHaveBeenCalled();

    host.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    // Going back from code raises a back press of its own, imitated here. Were it held like the
    // first, the page would ask again and not leave; the final count of two modals, one per press
    // of the back button, rules that out.
    host.navigateBack.mockImplementationOnce(async () => {
      // the page's own back passes its back press
      expect(await lifecycle('backPress', { from: 'navigateBack' })).toEqual([false]);
      return true;
    });
    expect(await lifecycle('backPress', { from: 'backbutton' })).toEqual([true]);
    expect(host.navigateBack).toHaveBeenCalledTimes(1);
    expect(host.showModal).toHaveBeenCalledTimes(2);
  });
});
