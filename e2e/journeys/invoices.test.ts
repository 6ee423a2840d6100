/*
 * Goes through the invoice pages twice, once to save an overlong title and once to apply for an
 * invoice over two payments. The tests act through the page but confirm results with direct calls
 * to the service, which use the module's token; signing in sets it, so that comes before a call to
 * service. In the second test the service's list of payments supplies the ids and amounts behind
 * the ticked rows, and the same ids are looked for among the applied payments at the end.
 */
import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

// Invoices in Chromium against the simulator: the demo driver adds a company title, picks it in the
// title list, ticks two payments, checks the sum, applies, and finds the two on "已申请" as "申请中".

const journey = useJourney();

/**
 * Runs fn again until the matcher passes or 15 seconds are over; a plain expect would judge the
 * first value it got.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/**
 * Shared by the tests and overwritten at each sign-in; service reads it at the time of the call.
 */
let token = '';
/**
 * Form bodies go through URLSearchParams, so callers that set `form` pass numbers as text, such as
 * '10'. The HTTP status is not looked at: an error reply is parsed like any other and shows when
 * its rows are used.
 */
async function service(path: string, body: Record<string, unknown>, form = false) {
  const res = await fetch(journey.sim().url + '/api' + path, {
    method: 'POST',
    headers: {
      authorization: token,
      'content-type': form ? 'application/x-www-form-urlencoded;charset=UTF-8' : 'application/json',
    },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Rounds because of binary fractions: 19.99 * 100 gives 1998.9999999999998, which has to become
 * 1999 fen.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);

/**
 * The token is set before the gift is taken, and the gift before the phone opens, so that the home
 * screen loads without an offer pending.
 */
async function signedIn(): Promise<Phone> {
  const storage = await signedInStorage(journey.sim());
  token = String(storage.token);
  // the new-driver gift's popup, loaded last, would cover the Me tab
  await takeNewDriverGift(journey.sim(), token);
  const phone = await journey.open({ storage });
  await poll(() => route(phone)).toBe('pages/home/home');
  return phone;
}

describe('invoices', () => {
  it('a title typed longer than the service takes is held to its length and saved', async () => {
    const storage = await signedInStorage(journey.sim());
    token = String(storage.token);
    await takeNewDriverGift(journey.sim(), token);
    const phone = await journey.open({ storage });
    await poll(() => route(phone)).toBe('pages/home/home');
    // A function, because the top page changes with each navigation and has to be looked up again.
    const top = () => phone.top();
    await top().locator('.uni-footer-item', { hasText: '我的' }).click();
    await top().locator('.uni-my-row', { hasText: '发票申请' }).click();
    await poll(() => route(phone)).toBe('pages/invoiceApplication');
    await top().locator('.invoice-title-card').click();
    await poll(() => route(phone)).toBe('pages/myInvoiceTitle');
    await top().locator('.titles-row').first().waitFor();
    await top().locator('.titles-add').click();
    await poll(() => route(phone)).toBe('pages/addInvoice');
    // Eight characters repeated 25 times make 200, twice the length that is kept.
    const long = '海南换电出行服务'.repeat(25);
    await top().locator('input[name="invoiceHeader"]').fill(long);
    // The field itself cuts the text: 100 characters are twelve full repeats and the first four
    // characters of the next.
    expect(await top().locator('input[name="invoiceHeader"]').inputValue()).toBe(long.slice(0, 100));
    await top().locator('input[name="invoiceAddress"]').fill('海'.repeat(300));
    await settled(phone.page);
    await phone.shot('invoice-title-long');
    await top().locator('.title-form-sure').click();
    await poll(() => route(phone)).toBe('pages/myInvoiceTitle');
    // Reads the titles back from the service, so the check covers what was stored. toContain on an
    // array needs one element equal to the cut title, not merely one that includes it.
    const titles = (await service('/app/app/novice/getInvoiceHeadList', { pageNum: 1, pageSize: 50 })).rows;
    expect(titles.map((t: { invoiceHeader: string }) => t.invoiceHeader)).toContain(long.slice(0, 100));
  });

  it('applies for an invoice over two payments with a company title', async () => {
    const phone = await signedIn();
    const top = () => phone.top();

    // the Me tab → 发票申请, on the not-applied tab with the seeded personal title
    await top().locator('.uni-footer-item', { hasText: '我的' }).click();
    await top().locator('.uni-my-row', { hasText: '发票申请' }).click();
    await poll(() => route(phone)).toBe('pages/invoiceApplication');
    await top().locator('.invoice-row').first().waitFor();
    await poll(() => top().locator('.invoice-title-card').textContent()).toContain('发票类型：个人');

    // the title list → a new company title
    await top().locator('.invoice-title-card').click();
    await poll(() => route(phone)).toBe('pages/myInvoiceTitle');
    await top().locator('.titles-row').first().waitFor();
    await top().locator('.titles-add').click();
    await poll(() => route(phone)).toBe('pages/addInvoice');
    await top().locator('.title-form-tab', { hasText: '单位' }).click();
    await top().locator('input[name="invoiceHeader"]').fill('海口快捷出行有限公司');
    await top().locator('input[name="invoiceNo"]').fill('91460100MA5T000X1K');
    await top().locator('input[name="invoiceEmail"]').fill('fp@example.com');
    await top().locator('input[name="invoiceAddress"]').fill('海口市美兰区国兴大道5号');
    await top().locator('.title-form-sure').click();

    // back on the list, the new title is there and ticked; the driver picks it and goes back
    await poll(() => route(phone)).toBe('pages/myInvoiceTitle');
    // Found by its name, since the list already held at least one title before this one was added.
    const added = top().locator('.titles-row', { hasText: '海口快捷出行有限公司' });
    await poll(() => added.getAttribute('class')).toContain('is-ticked');
    await expect(added.locator('.titles-row-kind').textContent()).resolves.toBe('普通');
    await added.click();
    await settled(phone.page);
    await top().locator('.title-bar-back').click();
    await poll(() => route(phone)).toBe('pages/invoiceApplication');
    await poll(() => top().locator('.invoice-title-card').textContent()).toContain('海口快捷出行有限公司');
    await poll(() => top().locator('.invoice-title-card').textContent()).toContain('发票类型：普通');

    // two payments ticked: the sheet shows their sum to the fen and the company's rows
    const rows = top().locator('.invoice-row');
    // Positions used both for the rows on screen and for the service's rows, so the two lists have
    // to come in the same order.
    const picked = [0, 1];
    const ids: string[] = [];
    let sumFen = 0;
    // Fetched before applying, because the two payments leave the isInvoice '0' list afterwards.
    const listed = (
      await service(
        '/app/app/novice/getExpensesRecordList',
        { isInvoice: '0', pageNum: '1', pageSize: '10' },
        true,
      )
    ).rows;
    for (const i of picked) {
      await rows.nth(i).click();
      ids.push(String(listed[i].consumerId));
      // Summed as whole fen; adding yuan as fractions could drift by a fen's fraction.
      sumFen += fen(listed[i].consumerMoney);
    }
    await top().locator('.invoice-next').click();
    const sheet = top().locator('.invoice-sheet');
    await sheet.waitFor();
    // 12305 fen become ￥123.05; without the padding the 5 would read as ￥123.5.
    const sumText = `￥${Math.floor(sumFen / 100)}.${String(sumFen % 100).padStart(2, '0')}`;
    await poll(() => sheet.locator('.invoice-sheet-sum').textContent()).toBe(sumText);
    await expect(sheet.textContent()).resolves.toContain('91460100MA5T000X1K');
    await sheet.locator('input[type="tel"]').fill('13912345678');
    await sheet.locator('.invoice-sheet-apply').click();

    await poll(() => route(phone)).toBe('pages/popup/result');
    expect(await phone.page.locator('.result-msg').textContent()).toBe('申请成功');
    await top().locator('.result-sure').click();
    await poll(() => route(phone)).toBe('pages/invoiceApplication');

    // the two show on "已申请" as "申请中"
    await top().locator('.invoice-tab', { hasText: '已申请' }).click();
    // Exactly two, so the test relies on the driver having no earlier applications.
    await poll(() => top().locator('.invoice-row').count()).toBe(2);
    expect(await top().locator('.invoice-row-state').allTextContents()).toEqual(['申请中', '申请中']);
    const applied = (
      await service(
        '/app/app/novice/getExpensesRecordList',
        { isInvoice: '1', pageNum: '1', pageSize: '10' },
        true,
      )
    ).rows;
    // Both sides are sorted as text, as the order of the reply need not be the order of the ticks.
    expect(applied.map((r: { consumerId: number }) => String(r.consumerId)).sort()).toEqual([...ids].sort());
    // and they left the not-applied tab
    await top().locator('.invoice-tab', { hasText: '未申请' }).click();
    // Polled while the tab loads its rows. It needs a payment left on the tab, and one whose
    // description differs from that of the first payment ticked.
    await poll(() => top().locator('.invoice-row').first().textContent()).not.toContain(
      listed[0].description,
    );
  });
});
