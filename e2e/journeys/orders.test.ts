/*
 * Walks the swap order pages and compares what they show with the simulator's own answers, fetched
 * through `service` or read from its database. Every test starts in `onTheOrders`, which hands
 * back the phone on a loaded list and the token for direct calls. From there the tests page
 * through the list, evaluate an order, open an unpaid one, or look up another month's rebate.
 * Locators are looked up anew at each use, so a row whose text will change is found again by its
 * order id.
 */
import { describe, expect, it } from 'vitest';
import { callService, route, settled, signedInStorage, useJourney, type Phone } from '../harness.ts';

// The swap orders in Chromium against the simulator's seeded history: the list and its paging, the
// detail with its battery rings, the evaluation, and the monthly rebate.

const journey = useJourney();

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
/**
 * The first match on the top page, trimmed; an element without text gives an empty string, so the
 * matchers always get a string.
 */
const text = async (phone: Phone, selector: string) =>
  ((await phone.top().locator(selector).first().textContent()) ?? '').trim();

const service = callService;

/** the demo driver on the swap orders page, the new-driver gift taken beforehand */
async function onTheOrders() {
  const storage = await signedInStorage(journey.sim());
  const token = String(storage.token);
  // The phone is not open yet, so the call gets an object that carries just the simulator. Taking
  // the gift first keeps its layer off home, where the next click lands.
  await service({ sim: journey.sim() } as Phone, token, '/app/app/index/addCouponToUser', []);
  const phone = await journey.open({ storage });
  await poll(() => route(phone)).toBe('pages/home/home');
  await phone.top().locator('.home-grid-item', { hasText: '换电订单' }).click();
  await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
  // The tests count and filter rows straight away, so the list must have loaded. This needs a
  // driver with at least one order.
  await phone.top().locator('.order-row').first().waitFor();
  return { phone, token };
}

const rows = (phone: Phone) => phone.top().locator('.order-row');

/** scrolls the top page to its bottom, where the next page is asked for */
const toBottom = (phone: Phone) =>
  phone.top().evaluate((page) => {
    // Setting `scrollTop` to the full height is clamped to the bottom by the browser. The event is
    // sent by hand as well, so the listener hears it even if the position did not move.
    const scroller = page.querySelector('.uni-page-body') ?? page;
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });

describe('swap orders', () => {
  it('page through the history by ten; the last page ends with "没有更多了"', async () => {
    const { phone, token } = await onTheOrders();
    const all = await service(
      phone,
      token,
      '/app/app/order/getUserOrderList',
      { pageNum: '1', pageSize: '10' },
      true,
    );
    // The total comes from the service, so the seeded history can grow without a change here.
    const total = Number(all.total);
    // With 25 orders or more there are at least three pages, so the loop below loads a further
    // page at least twice.
    expect(total).toBeGreaterThanOrEqual(25);
    await settled(phone.page);
    await phone.shot('orders-list');

    const pages = Math.ceil(total / 10);
    for (let page = 2; page <= pages; page++) {
      await toBottom(phone);
      // Waits for the new rows before scrolling again. With 25 orders the counts are 20 and then
      // 25, where `Math.min` caps the short last page.
      await poll(() => rows(phone).count()).toBe(Math.min(page * 10, total));
    }
    // One scroll past the end: it must bring up the closing line and add no rows.
    await toBottom(phone);
    await phone.page.getByText('没有更多了').waitFor();
    expect(await rows(phone).count()).toBe(total);
  });

  it('detail with rings → evaluate with three faces and two tags → result → the list shows "查看评价"', async () => {
    const { phone } = await onTheOrders();
    // Picks an order that can still be evaluated; other rows have a different button or none.
    const row = rows(phone)
      .filter({ has: phone.page.locator('.order-row-evaluate', { hasText: '评价订单' }) })
      .first();
    // The bare id is kept because `row` is matched by its button. Once this order is evaluated,
    // that locator would find a different row.
    const orderId = (await row.locator('.order-row-id').textContent())!.replace('订单号', '').trim();
    await row.locator('.order-row-name').click();
    await poll(() => route(phone)).toBe('pages/home/order/detail');
    // Accepts 90 up to 99 with or without decimals, or exactly 100: "97.5%" passes and "89%" does
    // not. Polled, as the ring may fill in after the page opens.
    await poll(() => text(phone, '.od-ring[data-ring="circle19"]')).toMatch(/^9\d(\.\d+)?%$|^100%$/);
    await settled(phone.page);
    await phone.shot('orders-detail');

    await phone.top().locator('.od-foot button', { hasText: '评价订单' }).click();
    await poll(() => route(phone)).toBe('pages/home/evaluate/evaluate');
    // Counted from zero, so this is the third face, and its description confirms the choice before
    // the rest is filled in.
    await phone.top().locator('.ev-face').nth(2).click();
    await poll(() => text(phone, '.ev-description')).toBe('一般，继续优化');
    const chips = phone.top().locator('.ev-chip');
    await chips.nth(0).click();
    await chips.nth(1).click();
    await phone.top().locator('.ev-field').fill('换电很快，站内有点拥挤');
    await settled(phone.page);
    await phone.shot('orders-evaluate');
    await phone.top().locator('.ev-submit').click();

    await poll(() => route(phone)).toBe('pages/popup/result');
    await phone.page.getByText('评价成功').waitFor();
    await phone.top().getByText('确定').click();
    // back past the evaluation to the page that opened it, then to the list, which loads afresh
    await poll(() => route(phone)).toBe('pages/home/order/detail');
    await phone.page.goBack();
    await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
    const evaluated = rows(phone).filter({ hasText: orderId });
    await poll(() => evaluated.locator('.order-row-evaluate').textContent()).toContain('查看评价');

    // the submitted evaluation reads back, read-only
    await evaluated.locator('.order-row-evaluate').click();
    await poll(() => route(phone)).toBe('pages/home/evaluate/evaluate');
    // Faces light up to the chosen one, so the third face reads back as three lit. The two tags
    // are still selected, and there is no submit button.
    await poll(() => phone.top().locator('.ev-face.lit').count()).toBe(3);
    expect(await phone.top().locator('.ev-chip.selected').count()).toBe(2);
    expect(await phone.top().locator('.ev-submit').count()).toBe(0);
  });

  it('an unpaid order shows what it comes to; its "查看评价" says why there is nothing to evaluate yet', async () => {
    const { phone } = await onTheOrders();
    const unpaid = rows(phone)
      .filter({ has: phone.page.locator('.order-row-pay') })
      .first();
    await unpaid.waitFor();
    const orderId = (await unpaid.locator('.order-row-id').textContent())!.replace('订单号', '').trim();
    // Read from the database in fen, independently of what the list was sent.
    const owed = await phone.sim.app.db
      .selectFrom('swapOrder')
      .select('amountFen')
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    // Plain division leaves no trailing zeros: 1250 fen must show as ¥12.5, not ¥12.50.
    expect(await unpaid.locator('.order-row-due-amount').textContent()).toBe(`¥${owed.amountFen! / 100}`);
    await settled(phone.page);
    await phone.shot('orders-unpaid-row');

    await unpaid.locator('.order-row-name').click();
    await poll(() => route(phone)).toBe('pages/home/order/detail');
    await phone.top().locator('.od-foot button', { hasText: '查看评价' }).click();
    await poll(() => route(phone)).toBe('pages/home/evaluate/evaluate');
    // The page does open for an unpaid order, but with the reason in place of the faces, the text
    // field and the submit button.
    await poll(() => text(phone, '.ev-closed-text')).toBe('订单尚未支付，支付后才能评价');
    expect(await phone.top().locator('.ev-face, .ev-field, .ev-submit').count()).toBe(0);
    await settled(phone.page);
    await phone.shot('orders-unpaid-evaluate');
    await phone.page.goBack();
    await poll(() => route(phone)).toBe('pages/home/order/detail');
  });

  it('rebate header → rules popup → rebate details → another month', async () => {
    const { phone, token } = await onTheOrders();
    await phone.top().locator('.order-rebate').waitFor();
    await phone.top().locator('.order-rebate-rules').click();
    const rules = phone.page.locator('.order-rules');
    await rules.getByText('返利规则').waitFor();
    // The popup can open before its table is filled, so the photograph waits for more than one
    // row.
    await poll(() => rules.locator('tr').count()).toBeGreaterThan(1);
    await settled(phone.page);
    await phone.shot('orders-rebate-rules');
    await rules.locator('.order-rules-close').click();
    await rules.waitFor({ state: 'hidden' });

    await phone.top().locator('.order-rebate-more').click();
    await poll(() => route(phone)).toBe('pages/home/order/rebateDetails');
    await settled(phone.page);
    await phone.shot('orders-rebate-details');
    // Kept for the last check, which expects the month picker to leave this figure alone.
    const before = await text(phone, '.rebate-current-value.all');

    // one month back in the picker
    await phone.top().locator('.rebate-month-pick').click();
    const picker = phone.page.locator('.month-picker');
    const monthColumn = picker.locator('.van-picker-column').nth(1);
    const selected = monthColumn.locator('.van-picker-column__item--selected');
    const shown = await phone.top().locator('.rebate-month-pick').textContent();
    // "2024年03月" gives 2024 and 3. The leading comma skips the whole match, which `Number` has
    // turned into NaN.
    const [, year, month] = /(\d{4})年(\d{2})月/.exec(shown ?? '')!.map(Number);
    // January steps back over the year: 2024 and 1 become 2023 and 12, while 2024 and 3 become
    // 2024 and 2.
    const previous = month === 1 ? { y: year - 1, m: 12 } : { y: year, m: month - 1 };
    if (month === 1) {
      const yearColumn = picker.locator('.van-picker-column').nth(0);
      await yearColumn.locator('.van-picker-column__item', { hasText: String(previous.y) }).click();
    }
    // Found by position, as the text "1" would also match 10, 11 and 12. The column starts at
    // January, so February is index 1.
    await monthColumn
      .locator('.van-picker-column__item')
      .nth(previous.m - 1)
      .click();
    // The column has to come to rest on the new month before it is confirmed.
    await poll(() => selected.textContent()).toContain(String(previous.m));
    await picker.getByText('确定').click();
    // The page label and the service's `seachYM` both want two digits: 2 becomes "02".
    const mm = String(previous.m).padStart(2, '0');
    await poll(() => phone.top().locator('.rebate-month-pick').textContent()).toContain(
      `${previous.y}年${mm}月`,
    );

    // The service is asked for the same month, first page of ten, to learn which rows the page
    // should show.
    const expected = await service(
      phone,
      token,
      '/app/app/order/getB2AOrderList',
      { pageNum: '1', pageSize: '10', seachYM: `${previous.y}-${mm}` },
      true,
    );
    await poll(() => phone.top().locator('.rebate-row').count()).toBe(expected.rows.length);
    // The seeded history may have nothing in that month, so an empty answer is valid and must show
    // the empty text.
    if (expected.rows.length === 0) await phone.top().getByText('暂无订单').waitFor();
    else expect(await text(phone, '.rebate-row')).toContain(expected.rows[0].orderId);
    // the figures at the top are this month's, whatever month is picked
    expect(await text(phone, '.rebate-current-value.all')).toBe(before);
  });
});
