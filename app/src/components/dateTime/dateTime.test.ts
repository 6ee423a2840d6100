/*
 * Mounts the month and date-time pickers under a fixed clock and works them through the drawn
 * wheels and toolbar buttons. `wheels` reads the options, `turn` picks one by its text, and
 * `confirm` or `cancel` ends the choice; the tests then compare the emitted `sureData` and `close`
 * events. Parts that a test does not turn keep their value from 2025-04-07 08:05:03.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { MonthPicker, DateTimePicker } from '.';

// the wheels of one picker, each as the list of its option texts
const wheels = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.van-picker-column')
    .map((c) => c.findAll('.van-picker-column__item').map((o) => o.text()));

// turns one wheel to the option with this text, as a tap on the option does
async function turn(wrapper: VueWrapper, wheel: number, text: string) {
  // The whole text has to match, so '1月' does not pick '11月'.
  const option = wrapper
    .findAll('.van-picker-column')
    [wheel].findAll('.van-picker-column__item')
    .find((o) => o.text() === text);
  // A text missing from the wheel fails here with its name; a wheel index out of range fails
  // earlier, on the lookup.
  if (!option) throw new Error(`no option ${text} on wheel ${wheel}`);
  await option.trigger('click');
}

/**
 * The promise of `trigger` is handed back, so awaiting it lets Vue redraw before the next check.
 */
const confirm = (wrapper: VueWrapper) => wrapper.get('.van-picker__confirm').trigger('click');
const cancel = (wrapper: VueWrapper) => wrapper.get('.van-picker__cancel').trigger('click');

describe('date pickers', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so awaited updates still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 3, 7, 8, 5, 3)); // 2025-04-07 08:05:03
  });
  // Without this the fixed clock would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('month picker: year 1970 to now + 50 and months 1 to 12, open at once; confirming gives this month', async () => {
    const wrapper = mount(MonthPicker);
    const [years, months] = wheels(wrapper);
    expect(years[0]).toBe('1970年');
    expect(years.at(-1)).toBe('2075年');
    // Both ends count: 2075 - 1970 + 1 is 106 years.
    expect(years).toHaveLength(2075 - 1970 + 1);
    expect(months).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect(wrapper.find('.van-popup').isVisible()).toBe(true);
    expect(wrapper.findAll('.van-picker__toolbar button').map((b) => b.text())).toEqual(['取消', '确定']);

    await confirm(wrapper);
    expect(wrapper.emitted('sureData')).toEqual([['2025-04']]);
    // Confirming reports the value but does not ask the host to close.
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('a screen reader reads each wheel as a list box named by its unit, with the turned option selected', async () => {
    const wrapper = mount(MonthPicker);
    await turn(wrapper, 1, '11月');
    // A MutationObserver reports in a microtask of its own, so checking straight after the click
    // could still find the old selection.
    await Promise.resolve(); // the marks follow the turn once the wheel is drawn again
    const boxes = wrapper.findAll('[role="listbox"]');
    expect(boxes.map((b) => b.attributes('aria-label'))).toEqual(['年', '月']);
    // Collects the texts of all selected options in a box, so a list of one also proves that the
    // earlier choice lost its mark.
    const selected = (box: number) =>
      boxes[box].findAll('[role="option"][aria-selected="true"]').map((o) => o.text());
    expect(selected(0)).toEqual(['2025年']);
    expect(selected(1)).toEqual(['11月']);
    expect(boxes[1].findAll('[role="option"]')).toHaveLength(12);
  });

  it('month picker: the chosen month is padded; a mask tap does nothing; cancel emits only close', async () => {
    const wrapper = mount(MonthPicker);
    await turn(wrapper, 0, '2019年');
    await turn(wrapper, 1, '11月');
    await wrapper.get('.van-overlay').trigger('click');
    // Checked before confirming, so the tap on the mask alone is judged.
    expect(wrapper.emitted()).not.toHaveProperty('close');
    await confirm(wrapper);
    expect(wrapper.emitted('sureData')).toEqual([['2019-11']]);

    // A fresh picker starts with no recorded events, so the `sureData` above cannot blur this
    // check.
    const other = mount(MonthPicker);
    await turn(other, 1, '1月');
    await cancel(other);
    expect(other.emitted('close')).toEqual([[]]);
    expect(other.emitted('sureData')).toBeUndefined();
  });

  it('date-time picker: six wheels with 31 days in every month and the time wheels padded', async () => {
    const wrapper = mount(DateTimePicker);
    const [years, months, days, hours, minutes, seconds] = wheels(wrapper);
    expect([years[0], years.at(-1)]).toEqual(['1970年', '2075年']);
    expect(months).toHaveLength(12);
    expect(days).toEqual(Array.from({ length: 31 }, (_, i) => `${i + 1}日`));
    expect([hours[0], hours.at(-1), hours.length]).toEqual(['00时', '23时', 24]);
    // Seconds start at 0, so index 9 is '09秒' and shows the padding.
    expect([minutes.length, seconds.length, seconds[9]]).toEqual([60, 60, '09秒']);
  });

  it('date-time picker: confirming at once gives the moment it was created, to the second', async () => {
    const wrapper = mount(DateTimePicker);
    // The clock moves on after mounting. A picker that read the time on confirming would give
    // 09:40:00.
    vi.setSystemTime(new Date(2025, 3, 7, 9, 40, 0));
    await confirm(wrapper);
    expect(wrapper.emitted('sureData')).toEqual([['2025-04-07 08:05:03']]);
  });

  it('date-time picker: each wheel moves its own part; February 31 is allowed', async () => {
    const wrapper = mount(DateTimePicker);
    // Wheels count from 0, so 3 is the hour: 08 becomes 09 and the other five parts stay.
    await turn(wrapper, 3, '09时');
    await confirm(wrapper);
    expect(wrapper.emitted('sureData')).toEqual([['2025-04-07 09:05:03']]);

    const feb = mount(DateTimePicker);
    await turn(feb, 1, '2月');
    // Day 31 is looked up after the turn to February, so the day wheel must not shrink with the
    // month.
    await turn(feb, 2, '31日');
    await confirm(feb);
    expect(feb.emitted('sureData')).toEqual([['2025-02-31 08:05:03']]);
  });

  it('date-time picker: any other format gives three wheels and a date; cancel and the mask emit only close', async () => {
    const wrapper = mount(DateTimePicker, { props: { format: 'yyyy-MM-dd' } });
    expect(wheels(wrapper)).toHaveLength(3);
    // The option reads '1日' without padding, while the emitted date pads it to '01'.
    await turn(wrapper, 2, '1日');
    await confirm(wrapper);
    expect(wrapper.emitted('sureData')).toEqual([['2025-04-01']]);

    const cancelled = mount(DateTimePicker);
    await cancel(cancelled);
    expect(cancelled.emitted('close')).toEqual([[]]);
    // Cancel and mask each get their own picker, so one `close` cannot hide a missing other.
    // Unlike in the month picker, a tap on the mask closes this one.
    const masked = mount(DateTimePicker);
    await masked.get('.van-overlay').trigger('click');
    expect(masked.emitted('close')).toEqual([[]]);
    expect([cancelled.emitted('sureData'), masked.emitted('sureData')]).toEqual([undefined, undefined]);
  });
});
