/*
 * Checks the structure of the two legal texts as rendered, more than their wording, so that most
 * edits to the text leave the tests valid. The privacy policy is tested through its page alone,
 * including the jump from the table of contents to a section. The service agreement is also
 * compared with its source data, which gives the expected numbering and count of clauses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import PrivacyPolicy from './privacyPolicy.vue';
import Agreement from './agreement.vue';
import { serviceAgreement } from './agreement';

enableAutoUnmount(afterEach);

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

describe('privacy policy', () => {
  it('heads with the title, the update date and the version, then a table of the ten sections', async () => {
    const { wrapper } = await mountPage(PrivacyPolicy, 'pages/my/privacyPolicy/privacyPolicy');
    const head = wrapper.get('.policy-head');
    expect(head.get('.policy-title').text()).toBe('川澄易换APP隐私政策');
    expect(head.findAll('.policy-meta').map((m) => m.text())).toEqual([
      expect.stringMatching(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/),
      expect.stringMatching(/^版本号：V[\d.]+$/),
    ]);
    const toc = wrapper.findAll('.policy-toc-item').map((t) => t.text());
    // The part before "、" is the numeral, so the list must run from 一 to 十 without a gap or an
    // extra section.
    expect(toc.map((t) => t.split('、')[0])).toEqual(numerals);
    expect(wrapper.findAll('.doc-chapter').map((c) => c.text())).toEqual(toc);
    expect(wrapper.findAll('.doc-section h3.doc-strong').length).toBeGreaterThan(5);

    // mock.contexts keeps the element each call was made on, which shows that tapping the entry at
    // index 5 scrolls to the section at index 5.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    await wrapper.findAll('.policy-toc-item')[5].trigger('click');
    expect(scrolled.mock.contexts[0]).toBe(wrapper.findAll('.doc-section')[5].element);
    // The spy sits on the shared prototype, so it is taken off again for later tests.
    scrolled.mockRestore();

    const text = wrapper.text();
    expect(text).toContain('川澄动力科技有限公司');
    expect(text).toContain('川澄动力');
    for (const permission of ['位置权限', '相机与相册权限', '存储权限', '电话权限', '自启动权限'])
      expect(text).toContain(permission);
  });
});

describe('service agreement', () => {
  it('a notice, two paragraphs on acceptance, then chapters 一、二、... with sub-sections and numbered clauses', async () => {
    const { wrapper } = await mountPage(Agreement, 'pages/my/privacyPolicy/agreement');
    const page = wrapper.get('.doc-page');
    // Only direct children of the page count here; the clauses inside the sections use the same
    // class.
    const [notice, ...rest] = page.findAll(':scope > .doc-p');
    expect(notice.text()).toMatch(/^【提示】/);
    expect(rest).toHaveLength(2);
    const chapters = wrapper.findAll('.doc-chapter').map((c) => c.text().split('、')[0]);
    // Cuts the numerals to the number of chapters found, so anything from five to ten chapters
    // passes if they are in order.
    expect(chapters).toEqual(numerals.slice(0, chapters.length));
    expect(chapters.length).toBeGreaterThanOrEqual(5);
    expect(wrapper.findAll('.doc-section .doc-strong').map((s) => s.text().slice(0, 3))).toContain('（一）');
    // clauses are numbered from 1 under each chapter or sub-section
    for (const { parts } of serviceAgreement.chapters)
      for (const { clauses } of parts)
        expect(clauses.map((c) => c.split('. ')[0])).toEqual(clauses.map((_, i) => String(i + 1)));
    // One paragraph per clause: a clause dropped or rendered twice changes the count.
    expect(wrapper.findAll('.doc-section .doc-p')).toHaveLength(
      serviceAgreement.chapters.flatMap((c) => c.parts.flatMap((p) => p.clauses)).length,
    );
  });
});
