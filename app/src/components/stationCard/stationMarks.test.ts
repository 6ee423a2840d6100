/*
 * Covers the age line, the favourite star and the ready reminder, from the freshness functions up
 * to the mounted card and marks. The service calls and the toast are mocks, so each test decides
 * what the service answers and then waits with `flushPromises` for the components to take the
 * answer in. Favourites and recorded calls are reset before each test, while storage is read
 * through the real import to see which ids were kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import StationCard from './stationCard.vue';
import StationMarks from './stationMarks.vue';
import { ageText, freshnessOf, stampFigures, STALE_AFTER_MS } from './freshness';
import { resetFavourites } from './favourites';
import { getStorageSync } from '@/platform/storage';

/**
 * `vi.mock` factories are lifted above the imports, so the object they return has to be created
 * with `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  addFavourite: vi.fn(),
  removeFavourite: vi.fn(),
  favouriteIds: vi.fn(),
  stationMarks: vi.fn(),
  watchReady: vi.fn(),
  cancelWatch: vi.fn(),
}));
vi.mock('./api', () => api);
const host = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/host', () => host);

/**
 * An open station with no ready battery, the state in which the reminder is offered. It carries
 * `figuresAge` but no `figuresAtMs`, so its age stays 180 s, or 3 minutes, whatever the clock
 * says.
 */
const station = {
  stationId: 7,
  stationName: '海口国兴站',
  stationLocationX: 110.35,
  stationLocationY: 20.02,
  stationState: 0,
  norb: 0,
  numPeoInLine: 2,
  figuresAge: 180,
};

beforeEach(() => {
  // Forgets the calls but not the replies set with `mockResolvedValue`, so each test sets the
  // replies it depends on.
  vi.clearAllMocks();
  resetFavourites([]);
});

describe('how old the figures are', () => {
  // Stale means strictly older than the limit, so exactly 30 minutes is still certain. Units round
  // down: 50 hours is 2 days.
  it.each([
    [20_000, '刚刚更新', false],
    [3 * 60_000 + 5000, '3分钟前更新', false],
    [STALE_AFTER_MS, '30分钟前更新', false],
    [2 * 3600_000, '2小时前更新，仅供参考', true],
    [50 * 3600_000, '2天前更新，仅供参考', true],
  ])('%i ms reads %s', (ms, text, stale) => {
    // The row has no `figuresAtMs`, so the clock value 0 plays no part; the age in seconds is
    // turned back into milliseconds.
    expect(freshnessOf({ figuresAge: ms / 1000 }, 0)).toEqual({ text, stale });
  });

  it('keeps ageing on the phone once stamped; no age, no line', () => {
    const [row] = stampFigures<{ figuresAge: number; figuresAtMs?: number }>([{ figuresAge: 60 }], 1_000_000);
    // 60 s before 1,000,000 ms is 940,000 ms.
    expect(row.figuresAtMs).toBe(940_000);
    // The age is 1 minute at stamping plus 40 minutes on the phone: 3,400,000 - 940,000 =
    // 2,460,000 ms, or 41 minutes.
    expect(freshnessOf(row, 1_000_000 + 40 * 60_000)).toEqual({
      text: '41分钟前更新，仅供参考',
      stale: true,
    });
    // a copy already stamped keeps its moment
    expect(stampFigures([row], 5)[0].figuresAtMs).toBe(940_000);
    // An unknown age gives null rather than 0, since 0 would read as just updated.
    expect(freshnessOf({}, 0)).toBeNull();
    expect(ageText(0)).toBe('刚刚更新');
  });

  it('the card tells the age under the figures and greys stale ones', async () => {
    const card = mount(StationCard, { props: { station } });
    expect(card.get('.station-card-fresh').text()).toBe('3分钟前更新');
    expect(card.get('.station-card-figures').classes()).not.toContain('is-stale');
    await card.setProps({ station: { ...station, figuresAge: 7200 } });
    expect(card.get('.station-card-fresh').text()).toBe('2小时前更新，仅供参考');
    expect(card.get('.station-card-figures').classes()).toContain('is-stale');
  });
});

describe('the star', () => {
  it('stars once the service has it, keeps the ids on the phone, and unstars', async () => {
    api.addFavourite.mockResolvedValue({ code: 200 });
    api.removeFavourite.mockResolvedValue({ code: 200 });
    const card = mount(StationCard, { props: { station } });
    const star = () => card.get('.station-card-star');
    expect(star().attributes('aria-pressed')).toBe('false');
    await star().trigger('click');
    await flushPromises();
    expect(api.addFavourite).toHaveBeenCalledWith(7);
    // Checked only after the reply has been flushed, as the star follows the service's answer.
    expect(star().attributes('aria-pressed')).toBe('true');
    // The service is called with the number 7, but the phone keeps the id as text.
    expect(getStorageSync('favouriteIds')).toEqual(['7']);
    // the star does not open the detail
    expect(card.emitted('detail')).toBeUndefined();

    await star().trigger('click');
    await flushPromises();
    expect(api.removeFavourite).toHaveBeenCalledWith(7);
    expect(star().attributes('aria-pressed')).toBe('false');
  });

  it('stays as it was when the service refuses', async () => {
    // A refusal arrives as a resolved `false`, not as a rejected promise.
    api.addFavourite.mockResolvedValue(false);
    const card = mount(StationCard, { props: { station } });
    await card.get('.station-card-star').trigger('click');
    await flushPromises();
    expect(card.get('.station-card-star').attributes('aria-pressed')).toBe('false');
  });
});

describe('the ready watch on the detail', () => {
  it('is offered while no battery is ready, asked for and cancelled', async () => {
    api.stationMarks.mockResolvedValue({ favourite: false, readyWatch: false });
    api.watchReady.mockResolvedValue({ code: 200 });
    api.cancelWatch.mockResolvedValue({ code: 200 });
    const marks = mount(StationMarks, { props: { station } });
    await flushPromises();
    expect(marks.get('.station-marks-fresh').text()).toBe('数据3分钟前更新');
    const watch = () => marks.get('.station-marks-watch');
    expect(watch().text()).toBe('有电池时提醒我');
    await watch().trigger('click');
    await flushPromises();
    expect(api.watchReady).toHaveBeenCalledWith(7);
    expect(host.showToast).toHaveBeenCalledWith({ title: '有电池时将通知您', icon: 'success' });
    // The marks mock still answers `readyWatch: false`, so this label has to come from the
    // successful request itself.
    expect(watch().text()).toBe('取消到电提醒');
    await watch().trigger('click');
    await flushPromises();
    expect(api.cancelWatch).toHaveBeenCalledWith(7);
    expect(watch().text()).toBe('有电池时提醒我');

    // batteries ready and no request: nothing to offer
    api.stationMarks.mockResolvedValue({ favourite: false, readyWatch: false });
    // With 3 batteries ready and no request pending, there is neither something to wait for nor
    // something to cancel.
    await marks.setProps({ station: { ...station, norb: 3 } });
    await flushPromises();
    expect(marks.find('.station-marks-watch').exists()).toBe(false);
  });

  it('is not offered at a closed station; a request made before it closed can still be cancelled', async () => {
    api.stationMarks.mockResolvedValue({ favourite: false, readyWatch: false });
    const marks = mount(StationMarks, { props: { station: { ...station, stationState: 1 } } });
    await flushPromises();
    expect(marks.find('.station-marks-watch').exists()).toBe(false);
    api.stationMarks.mockResolvedValue({ favourite: false, readyWatch: true });
    // The different id makes this another station, so the component has to take up the new marks
    // reply for the cancel button to appear.
    await marks.setProps({ station: { ...station, stationState: 1, norb: 0, stationId: 8 } });
    await flushPromises();
    expect(marks.get('.station-marks-watch').text()).toBe('取消到电提醒');
  });

  it('shows a pending request even once batteries are back, so it can be cancelled', async () => {
    api.stationMarks.mockResolvedValue({ favourite: true, readyWatch: true });
    // A pending request outweighs the battery count; hiding the button at `norb` 2 would leave no
    // way to cancel here.
    const marks = mount(StationMarks, { props: { station: { ...station, norb: 2 } } });
    await flushPromises();
    expect(marks.get('.station-marks-watch').text()).toBe('取消到电提醒');
  });
});
