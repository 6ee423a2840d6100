/*
 * Mounts the package popup and checks its title, its station text and its close event. Texts are
 * looked up in the whole document instead of the wrapper, so the popup is attached to the body and
 * the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SetmealPopup from './setmealPopup.vue';
import type { SetmealRecord } from './types';

function open(record: SetmealRecord) {
  return mount(SetmealPopup, { props: { setmealData: record }, attachTo: document.body });
}
/**
 * A missing element gives undefined, which fails the comparison instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

afterEach(() => {
  // `querySelector` takes the first match, so a popup left behind would answer for the next test.
  document.body.innerHTML = '';
});

describe('setmealPopup', () => {
  it.each([
    ['no list', undefined, '所有站'],
    ['an empty list', [], '所有站'],
    [
      'three stations',
      [{ stationName: '滨江站' }, { stationName: '西湖站' }, { stationName: '萧山站' }],
      '滨江站,西湖站,萧山站',
    ],
    ['entries without a name', [{ stationName: '滨江站' }, {}, { stationName: ' ' }], '滨江站'],
  ])('opens by itself and shows the title and the stations: %s', async (_, ssoStationList, stations) => {
    // Blank names count as missing: the last case leaves one station and no stray comma.
    const wrapper = open({ productName: '畅行月卡', ssoStationList });
    await wrapper.vm.$nextTick();
    expect(text('.setmeal-popup-title')).toBe('畅行月卡');
    expect(text('.setmeal-popup-label')).toBe('所属站点：');
    expect(text('.setmeal-popup-stations')).toBe(stations);
  });

  it('falls back to the kind name when the package has none', async () => {
    // The empty text must count as no name, just as null would.
    open({ productName: '', userProductTypeName: '里程套餐' });
    await Promise.resolve();
    expect(text('.setmeal-popup-title')).toBe('里程套餐');
  });

  it.each(['.setmeal-popup-close', '.van-overlay'])(
    'a tap on %s closes it and emits close once',
    async (target) => {
      const wrapper = open({ productName: '畅行月卡' });
      await wrapper.vm.$nextTick();
      // The element is held in a variable and clicked twice before Vue can redraw, so the second
      // tap still reaches it and must not emit again.
      const el = document.querySelector(target) as HTMLElement;
      el.click();
      el.click();
      await wrapper.vm.$nextTick();
      expect(wrapper.emitted('close')).toEqual([[]]);
    },
  );
});
