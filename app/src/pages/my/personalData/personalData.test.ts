/*
 * Checks the settlement wording on its own, then the page that shows the driver's record. The
 * mocked request answers through the success callback, and the tests compare both the rows on
 * screen and the user record left in storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import type { CallCallbacks } from '@/utils/ajax';
import { settlementText } from './settlement';
import PersonalData from './personalData.vue';

const api = vi.hoisted(() => ({ getUserInformation: vi.fn() }));
vi.mock('./api', () => api);

afterEach(() => {
  removeStorageSync('user');
  document.body.innerHTML = '';
});

describe('personal data', () => {
  // Numbers and numeric strings give the same text: '1' converts to 1 and reads as mileage, while
  // '3' is neither 0 nor 1 and falls to energy. Absent, empty and zero values give an empty text.
  it.each([
    [1, '里程结算'],
    ['1', '里程结算'],
    [2, '电量结算'],
    ['3', '电量结算'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('userType %j shows %j', (userType, text) => {
    expect(settlementText(userType)).toBe(text);
  });

  it('shows the record as the service holds it and replaces the stored one', async () => {
    // The old record carries a token that the new one lacks, so the comparison at the end tells
    // replacing from merging: a merge would leave 'tok' behind.
    setStorageSync('user', { userId: 1, loginName: '旧名字', token: 'tok' });
    const record = {
      userId: 1,
      loginName: '张师傅',
      userName: '13800138000',
      phonenumber: '13800138000',
      email: null,
      certificateNumber: '460100199001011234',
      userType: 1,
      status: '0',
    };
    api.getUserInformation.mockImplementation((cb: CallCallbacks<unknown>) => cb.success?.(record));
    const { wrapper } = await mountPage(PersonalData, 'pages/my/personalData/personalData');
    await flushPromises();
    // A row without a value cell reads as an empty string, which lets the null email be compared
    // like the rest.
    const rows = wrapper
      .findAll('.personal-data-row')
      .map((row) => [
        row.find('.van-cell__title').text(),
        row.find('.van-cell__value').exists() ? row.find('.van-cell__value').text() : '',
      ]);
    // The 18-digit identity number keeps its first 3 and last 4 digits, with 11 stars between.
    expect(rows).toEqual([
      ['账户名', '张师傅'],
      ['姓名', '13800138000'],
      ['手机号', '13800138000'],
      ['邮箱', ''],
      ['身份证', '460***********1234'],
      ['结算方式', '里程结算'],
    ]);
    expect(wrapper.find('.personal-data-avatar').attributes('src')).toBe(
      '/static/image/mine/icon_mine_head.png',
    );
    expect(getStorageSync('user')).toEqual(record);
    expect(wrapper.find('.personal-data-loading').exists()).toBe(false);
  });

  it('keeps the stored record when there is no result', async () => {
    setStorageSync('user', { userId: 1, token: 'tok' });
    // Success is called with undefined, so the page must check the result before writing it to
    // storage.
    api.getUserInformation.mockImplementation((cb: CallCallbacks<unknown>) => cb.success?.(undefined));
    await mountPage(PersonalData, 'pages/my/personalData/personalData');
    await flushPromises();
    expect(getStorageSync('user')).toEqual({ userId: 1, token: 'tok' });
  });
});
