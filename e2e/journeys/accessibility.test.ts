/*
 * Drives a phone browser through the app's pages against a simulator, scans what is on screen at
 * chosen moments, and writes the findings to one JSON report. Visits are registered as route and
 * function pairs while the module loads; the same list is then run by day and again with the
 * `night` flag set. That flag decides which simulator `journey` reaches, which colour scheme a
 * phone opens with and how a scan is named. A visit usually signs in through `driver`, reaches its
 * page through `at` or `pushed`, and calls `scan` for the states it brings up. The flag and the
 * service token are module variables, so the visits must run one after another.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  accessibilityFindings,
  artifacts,
  PHONE,
  route,
  signedInStorage,
  takeNewDriverGift,
  useJourney,
  type AxeFinding,
  type Phone,
  type PhoneOptions,
} from '../harness.ts';

// axe-core over every page of the page table, in its main states and with its popups, sheets and
// pickers open: nothing critical or serious may be found, in the light theme and again at night (the
// phone set to dark, which the app follows by default).

const byDay = useJourney({ swapDelayMs: 0 });
// the night pass has a simulator of its own, so that it finds each driver's records as the day pass did
let atNight: ReturnType<typeof useJourney> | undefined;
/**
 * The simulator is picked at the moment of the call, so a visit written once works in both passes.
 * Keeping the result of `sim()` in a module constant would tie the night visits to the day's
 * records.
 */
const journey = {
  sim: () => (night ? atNight! : byDay).sim(),
  open: (options?: PhoneOptions) => (night ? atNight! : byDay).open(options),
};
/**
 * The database lookups and the dev calls find the driver by this number, while the phone signs in
 * through `signedInStorage`. Both must mean the same driver, or a visit would open a page on
 * somebody else's orders.
 */
const DRIVER = '13800138000';
/**
 * Retries `fn` until the matcher holds, for up to 15 seconds in place of vitest's much shorter
 * default, as a page may still be loading or changing route.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/**
 * Keyed by scan name. Two scans with the same name in one pass would leave just the later one in
 * the report, so a new state needs a name of its own.
 */
const found: Record<string, AxeFinding[]> = {};
const TALL = 2400;
// Registered outside the describe blocks, so it runs once after both passes. Scans without
// findings are in the report too, as empty lists, which shows that they took place.
afterAll(() => {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, 'accessibility.json'), JSON.stringify(found, null, 2));
});

/** waits until no loading indicator is on screen */
const loaded = (phone: Phone) => phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

/** the theme the visits run in: the phone's dark setting at night */
let night = false;
/**
 * The colour scheme is spread in last, so night wins over a scheme the caller passed, while the
 * caller's other context options are kept.
 */
const open = (options: PhoneOptions = {}) =>
  journey.open(night ? { ...options, context: { ...options.context, colorScheme: 'dark' } } : options);

/**
 * the look of every wide button on screen drawn in the accent (flat or as a gradient): the primary
 * buttons, which look the same on every page
 */
const primaryButtons = (phone: Phone) =>
  phone.page.evaluate(() => {
    // Turns a custom property into the `rgb(...)` text that computed styles use, so that it can be
    // compared with a button's background as a plain string. The probe has to be in the document,
    // since a detached element has no computed colour. The helper sits inside the callback because
    // `evaluate` runs that callback in the page, where this module's variables do not exist.
    const rgb = (name: string) => {
      const probe = document.createElement('i');
      probe.style.color = `var(${name})`;
      document.body.appendChild(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    };
    // the teal a button's white text lies on, the same as --accent by day
    const accentRgb = rgb('--accent-ground');
    // A computed gradient spells its stops as `rgb(...)` too, so looking for one of these strings
    // in `backgroundImage` finds a button painted with any of the three.
    const teals = ['--accent-ground', '--accent-light', '--accent-bright'].map(rgb);
    // tabs and choices wear the accent when chosen; they are not actions
    return [...document.querySelectorAll('button:not([role="tab"]):not([aria-pressed])')]
      .filter((b) => {
        // Wide means at least 30% of the window: on a screen 400 px wide, a button of 119 px is
        // passed over and one of 120 px is kept. The visibility check drops the buttons of pages
        // that lie hidden below the top one.
        const box = b.getBoundingClientRect();
        if (box.width < window.innerWidth * 0.3 || !b.checkVisibility()) return false;
        const style = getComputedStyle(b);
        return style.backgroundColor === accentRgb || teals.some((t) => style.backgroundImage.includes(t));
      })
      .map((b) => {
        // The accent is written as the word `accent`, since its colour value may differ between
        // the themes; one expected string then serves both. Another background keeps its computed
        // value, so that the failure message shows what was drawn instead.
        const style = getComputedStyle(b);
        return {
          text: (b.textContent ?? '').trim(),
          look: [
            style.backgroundColor === accentRgb ? 'accent' : style.backgroundColor,
            style.backgroundImage,
            style.fontWeight,
            style.color,
          ].join(' '),
        };
      });
  });
/**
 * In the order of `look`: background, gradient, weight, text colour. A button with an accent
 * gradient passes the filter in `primaryButtons` and then fails here, because its second part is
 * the gradient and not `none`.
 */
const PRIMARY = 'accent none 600 rgb(255, 255, 255)';

/** scans what the phone shows now; a finding fails the test at its end, after every scan of it */
async function scan(phone: Phone, shownAs: string) {
  // The prefix keeps the night entries and screenshots from replacing the day's: `wallet` becomes
  // `night-wallet`.
  const name = night ? `night-${shownAs}` : shownAs;
  if (night)
    await expect.poll(() => phone.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  // the page as it rests: its loads are in
  await loaded(phone);
  // Stored in the report before anything is asserted, and the screenshot is taken while the phone
  // still has its normal size.
  const findings = await accessibilityFindings(phone.page);
  found[name] = findings;
  await phone.shot(`a11y-${name}`);
  // One line per offending element, not per rule, so that the failure message names the target and
  // its markup without a look into the report.
  const told = findings.flatMap((f) => f.nodes.map((n) => `${f.rule} (${f.impact}) ${n.target}: ${n.html}`));
  // Soft, so a finding marks the test as failed but lets the visit go on to its remaining states.
  expect.soft(told, `axe-core on ${name}`).toEqual([]);
  // axe-core cannot tell the ground of text scrolled out of sight: the contrast once more on a screen
  // tall enough to show the rest of the page
  await phone.page.setViewportSize({ width: PHONE.viewport.width, height: TALL });
  // Limited to the contrast rule, the one that needs the taller screen; the full set has already
  // run at phone size.
  const below = await accessibilityFindings(phone.page, ['color-contrast']);
  // Back to the phone's size before the assertions and before the visit continues, since its later
  // taps and scans expect the normal layout.
  await phone.page.setViewportSize(PHONE.viewport);
  found[`${name}-whole`] = below;
  expect
    .soft(
      below.flatMap((f) => f.nodes.map((n) => `${f.rule} (${f.impact}) ${n.target}: ${n.html}`)),
      `axe-core on the whole of ${name}`,
    )
    .toEqual([]);
  // Buttons that fit are filtered out, so a failure lists just the text and look of those that
  // differ. A page without a primary button passes.
  const odd = (await primaryButtons(phone)).filter((b) => b.look !== PRIMARY);
  expect.soft(odd, `primary buttons on ${name}`).toEqual([]);
}

/**
 * The session that `service` and `finishSwap` send. It is empty until `driver` or the home visit
 * signs in, and is replaced at each later sign-in, so a visit must sign in before it calls the
 * service.
 */
let token = '';
/**
 * Sends the token as it is, with no scheme word before it. The HTTP status is not looked at: a
 * refusal comes back as an ordinary body, and shows when the caller reads a field that is missing
 * from it.
 */
async function service(path: string, body: unknown = {}) {
  const res = await fetch(journey.sim().url + path, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Signs in outside the app and hands the session over as stored data, so the visits need not pass
 * the login page. The gift is taken before the phone opens; the home visit skips that step and is
 * met by the gift popup. `storage` is spread last, so one passed in `options` is replaced. Each
 * call opens a further phone.
 */
async function driver(options: PhoneOptions = {}): Promise<Phone> {
  const storage = await signedInStorage(journey.sim());
  token = String(storage.token);
  await takeNewDriverGift(journey.sim(), storage.token);
  return open({ ...options, storage });
}

/** a signed-in driver's phone on the page of `url`, over home */
async function at(url: string, options: PhoneOptions = {}): Promise<Phone> {
  // The app routes by the hash, so the page address goes after `/#/`.
  const phone = await driver({ ...options, path: '/#/' + url });
  // The route is compared without its query: `pages/orderPay?orderId=7` has to arrive at
  // `pages/orderPay`.
  await poll(() => route(phone)).toBe(url.split('?')[0]);
  return phone;
}

/** a page pushed over home by a custom message, as any page can be */
async function pushed(url: string): Promise<Phone> {
  // Opens the app on home and waits for it there, so the message reaches a running app and the
  // page is pushed by the app itself, not loaded from an address as in `at`.
  const phone = await driver();
  await poll(() => route(phone)).toBe('pages/home/home');
  // The id appears in local storage some time after the start, so it is polled for. The awaited
  // matcher does not hand back the value it accepted, hence the second read in `then`.
  const registrationId = await poll(() =>
    phone.page.evaluate(() => localStorage.getItem('push.registrationID')),
  )
    .toBeTruthy()
    .then(() => phone.page.evaluate(() => localStorage.getItem('push.registrationID')));
  // The code is checked here so that a refused push fails at once with its cause, and not later as
  // a route that was not reached.
  expect((await phone.post('/dev/push', { registrationId, type: 'custom', content: '/' + url })).code).toBe(
    200,
  );
  await poll(() => route(phone)).toBe(url.split('?')[0]);
  return phone;
}

/**
 * A function, not a constant, because the database belongs to whichever simulator the current pass
 * uses.
 */
const db = () => journey.sim().app.db;

/**
 * Looked up afresh on each call, since the two passes have separate databases. A missing driver
 * throws here instead of giving queries that match nothing.
 */
async function userId(): Promise<number> {
  const row = await db()
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', DRIVER)
    .executeTakeFirstOrThrow();
  return row.userId;
}

/**
 * Both `it.each` calls read this list while the tests are being collected, so a `visit` has to
 * stand above the describe blocks; one added below them would not be run.
 */
const visits: [string, () => Promise<void>][] = [];
/**
 * The route doubles as the test's title and as the key by which the page table check finds it, so
 * it must be spelled exactly as in the table.
 */
const visit = (route: string, run: () => Promise<void>) => visits.push([route, run]);

const top = (phone: Phone) => phone.top();
// what is on screen: pages below the top one stay in the document, hidden
const onScreen = (phone: Phone, selector: string, text?: string) =>
  phone.page
    .locator(selector, text ? { hasText: text } : {})
    .filter({ visible: true })
    .first();
/**
 * Clicks the first visible match, so with a list it is the first row that gets tapped. The click
 * waits until the element can take it.
 */
const tap = (phone: Phone, selector: string, text?: string) => onScreen(phone, selector, text).click();
const shown = (phone: Phone, selector: string) => onScreen(phone, selector).waitFor();

/** the host's dialog, opened by `open`, scanned and answered with its cancel */
async function scanModal(phone: Phone, name: string, open: () => Promise<void>) {
  // The `open` parameter hides the module's function of that name: here it is the step that brings
  // the dialog up. A dialog without a cancel button is answered with its confirm button. Waiting
  // until it is gone keeps it from covering what the visit does next.
  await open();
  await shown(phone, '.host-modal');
  await scan(phone, name);
  const dialog = phone.page.locator('.host-modal');
  const cancel = dialog.locator('.van-dialog__cancel');
  await ((await cancel.count()) ? cancel : dialog.locator('.van-dialog__confirm')).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** a completed swap at the driver's first station, awaiting payment */
async function unpaidSwap(): Promise<string> {
  // Needs a token from an earlier sign-in, because finishing the swap goes through the service as
  // the driver.
  const started = await service('/dev/swap/start', { phone: DRIVER });
  await finishSwap(started.data.orderId);
  return started.data.orderId;
}

async function finishSwap(orderId: string) {
  // The new odometer reading is built on the last one, so it always moves forward: a last reading
  // of 5000 is sent as `"5120"`. Repeated swaps in one pass therefore keep rising.
  const { lastTimeOdo } = (
    await fetch(journey.sim().url + '/api/app/app/oneButton/getData', {
      headers: { authorization: token },
    }).then((r) => r.json())
  ).data;
  await service('/api/app/app/oneButton/sendCmd', {
    orderId,
    thisTimeOdo: String(Number(lastTimeOdo) + 120),
    tyreId: 0,
  });
  // Awaited so that callers open the order's page after the swap has been settled, not while it is
  // still being worked on.
  await journey.sim().app.swaps.settle();
}

/** the driver's newest settled swap with a detail, one not evaluated yet when `open` */
async function completedOrder(open = false): Promise<string> {
  // With `open`, an order is left out when it has an evaluation with `isSubmit` 1; one whose
  // evaluation exists but was not submitted still counts. The newest match by start time wins, and
  // no match throws.
  const row = await db()
    .selectFrom('swapOrder')
    .select('orderId')
    .where('userId', '=', await userId())
    .where('state', '=', 'completed')
    .where('orderState', '=', 2)
    .where('downPackCode', 'is not', null)
    .$if(open, (q) =>
      q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('orderEvaluate')
              .select('id')
              .whereRef('orderEvaluate.orderId', '=', 'swapOrder.orderId')
              .where('isSubmit', '=', 1),
          ),
        ),
      ),
    )
    .orderBy('beginAtMs', 'desc')
    .executeTakeFirstOrThrow();
  return row.orderId;
}

/** the first station of 海口, or its first closed one */
async function stationId(closed = false): Promise<number> {
  // With `closed`, the condition on `stationState` is added to the same query. The lowest `sort`
  // wins in both cases, and the call throws when no station fits.
  const row = await db()
    .selectFrom('station')
    .select('stationId')
    .where('regionId', '=', '460100')
    .$if(closed, (q) => q.where('stationState', '=', 1))
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  return row.stationId;
}

// account
visit('pages/startpage/startpage', async () => {
  // Opened without stored data, so the app starts as on a first launch and stops at the guide. The
  // login and register visits store `first` to get past it.
  const phone = await open();
  await poll(() => route(phone)).toBe('pages/startpage/startpage');
  await shown(phone, '.startpage-picture');
  await scan(phone, 'startpage-guide');
});

visit('pages/login/login', async () => {
  const phone = await open({ storage: { first: 'firstLoad' } });
  await poll(() => route(phone)).toBe('pages/login/login');
  await scan(phone, 'login-code');
  await tap(phone, '.login-switch-button');
  await scan(phone, 'login-password');
});

visit('pages/register/register', async () => {
  const phone = await open({ storage: { first: 'firstLoad' } });
  await poll(() => route(phone)).toBe('pages/login/login');
  await tap(phone, '.account-link', '注册');
  await poll(() => route(phone)).toBe('pages/register/register');
  await scan(phone, 'register');
});

// the hub
visit('pages/home/home', async () => {
  // Signs in by itself and not through `driver`, which would take the gift and leave no popup to
  // scan. For the same reason it has to set the token itself.
  const storage = await signedInStorage(journey.sim());
  token = String(storage.token);
  const phone = await open({ storage });
  await poll(() => route(phone)).toBe('pages/home/home');
  await shown(phone, '.home-gift-take');
  await scan(phone, 'home-gift');
  // The popup is closed first, so that the station list is scanned without it on top.
  await tap(phone, '.home-gift-close');
  await top(phone).locator('.station-card').first().waitFor();
  await scan(phone, 'home-stations');
  // a push banner over the page, as one comes in on any page
  await phone.post('/dev/push', {
    phone: DRIVER,
    type: 'notification',
    title: '充值成功',
    content: '您已成功充值¥100',
    extras: { content: '/pages/home/wallet/wallet' },
  });
  await shown(phone, '.push-banner');
  await scan(phone, 'home-push-banner');
  await top(phone).locator('.station-card-go').first().click();
  await shown(phone, '.uni-jump');
  await scan(phone, 'home-navigation-chooser');
  await tap(phone, '.uni-jump-cancel');
  await top(phone).locator('.station-card-call').first().click();
  await shown(phone, '.uni-jump-call');
  await scan(phone, 'home-call-chooser');
  await tap(phone, '.uni-jump-cancel');

  await tap(phone, '.uni-footer-item', '换电');
  // The map is scanned once its marker count has left zero, so that the stations are part of what
  // is checked.
  await poll(() => top(phone).locator('.uni-maps-view').getAttribute('data-markers')).not.toBe('0');
  await scan(phone, 'home-map');
  // the stations on screen are a list a screen reader can read: each opens what its marker opens
  const mapList = top(phone).getByRole('navigation', { name: '地图上的站点' }).getByRole('button');
  await poll(() => mapList.count()).toBeGreaterThan(0);
  // The label is kept because its first part is used again after the jump. A label such as
  // `某某换电站，正常营业，1.2km，可换电池数5` fits the pattern below, and splitting it at `，` gives `某某换电站`, the
  // name expected on the detail page.
  const first = (await mapList.first().textContent()) ?? '';
  expect(first).toMatch(/^\S+换电站，(正常营业|停止营业)，[\d.]+km，可换电池数\d+$/);
  // Focused and not clicked, to go the way of a keyboard user. The Enter key further down goes to
  // the focused element, so nothing in between may move the focus.
  await mapList.first().focus();
  await scan(phone, 'home-map-station-list');
  await phone.page.keyboard.press('Enter');
  await poll(() => route(phone)).toBe('pages/home/intellect/intellect');
  await poll(() => top(phone).locator('.intellect-name').textContent()).toBe(first.split('，')[0]);
  // Back to home for the last tab, which is reached from the footer of the map view.
  await phone.page.goBack();
  await poll(() => route(phone)).toBe('pages/home/home');

  await tap(phone, '.uni-maps-footer-item', '我的');
  await shown(phone, '.uni-my-logout');
  await scan(phone, 'home-me');
  await scanModal(phone, 'home-me-logout', () => tap(phone, '.uni-my-logout'));
});

visit('pages/force/force', async () => {
  // The page takes the whole offer as JSON in one query parameter. It is encoded because the text
  // holds quotes and a line break, which would not survive in an address as they are.
  const offer = {
    updateContent: '1.修复已知问题\n2.优化换电体验',
    depositAddress: '/profile/app/driver-3.2.0.apk',
    isForce: '0',
  };
  const phone = await pushed(`pages/force/force?dataInfo=${encodeURIComponent(JSON.stringify(offer))}`);
  await shown(phone, '.force-update');
  await scan(phone, 'force');
});

visit('pages/message', async () => {
  const phone = await at('pages/message');
  await shown(phone, '.message-card');
  await scan(phone, 'message');
});

// invoices
visit('pages/invoiceApplication', async () => {
  const phone = await at('pages/invoiceApplication');
  await tap(phone, '.invoice-tab', '未申请');
  await shown(phone, '.invoice-row');
  await scan(phone, 'invoice-unapplied');
  // A row is chosen first, since the sheet that `.invoice-next` opens is about the chosen orders.
  await tap(phone, '.invoice-row');
  await tap(phone, '.invoice-next');
  await shown(phone, '.invoice-sheet-apply');
  await scan(phone, 'invoice-sheet');
  await tap(phone, '.invoice-sheet-close');
  await tap(phone, '.invoice-tab', '已申请');
  // Waits for loading to end and not for a row, so the scan also works when nothing has been
  // applied for.
  await loaded(phone);
  await scan(phone, 'invoice-applied');
});

visit('pages/myInvoiceTitle', async () => {
  const phone = await at('pages/myInvoiceTitle');
  await shown(phone, '.titles-row');
  await scan(phone, 'invoice-titles');
  await scanModal(phone, 'invoice-titles-delete', () => tap(phone, '.titles-row-delete'));
});

visit('pages/addInvoice', async () => {
  const phone = await at('pages/addInvoice');
  await scan(phone, 'invoice-title-form-personal');
  await tap(phone, '.title-form-tab', '单位');
  await scan(phone, 'invoice-title-form-company');
});

// swap
visit('pages/oneButton', async () => {
  // Called for its token, which the service call below needs; `at` then signs in again and opens
  // the phone that is scanned. The swap is started before that, so the page finds an order under
  // way.
  await driver();
  const started = await service('/dev/swap/start', { phone: DRIVER });
  const phone = await at('pages/oneButton');
  // The order element is there before its text, so a non-empty text is the sign that the order has
  // arrived.
  await poll(() => top(phone).locator('.one-button-order').textContent()).not.toBe('');
  await scan(phone, 'one-button');
  await tap(phone, '.one-button-choice', '是');
  await scan(phone, 'one-button-spare-wheel');
  // The swap is completed so that none stays under way in the simulator, which the later visits of
  // this pass share.
  await finishSwap(started.data.orderId);
});

visit('pages/map/scanResult', async () => {
  const phone = await at('pages/map/scanResult?status=1');
  await shown(phone, '.scan-result');
  await scan(phone, 'scan-result-started');
  const failed = await at(`pages/map/scanResult?status=2&msg=${encodeURIComponent('站点离线')}`);
  await shown(failed, '.scan-result-hints');
  await scan(failed, 'scan-result-failed');
});

// stations
visit('pages/home/city', async () => {
  const phone = await at('pages/home/city');
  await shown(phone, '.city-item');
  await scan(phone, 'city');
});

visit('pages/home/exchangePower/exchangePower', async () => {
  const phone = await at('pages/home/exchangePower/exchangePower');
  await shown(phone, '.station-card');
  await scan(phone, 'station-list');
  await tap(phone, '.exchange-order');
  await shown(phone, '.exchange-menu');
  await scan(phone, 'station-list-order-menu');
});

visit('pages/home/intellect/intellect', async () => {
  const phone = await at(`pages/home/intellect/intellect?id=${await stationId()}`);
  await shown(phone, '.intellect-price');
  await scan(phone, 'station-detail');
  await tap(phone, '.intellect-footer-button', '导航');
  await shown(phone, '.uni-jump');
  await scan(phone, 'station-detail-navigation');
  await tap(phone, '.uni-jump-cancel');
  // The chooser must be gone before the next tap, or it could still lie over the footer button.
  await phone.page.locator('.uni-jump').waitFor({ state: 'hidden' });
  await tap(phone, '.intellect-footer-button', '预约换电');
  await shown(phone, '.van-picker');
  await scan(phone, 'station-detail-reservation-picker');
  const closed = await at(`pages/home/intellect/intellect?id=${await stationId(true)}`);
  await shown(closed, '.intellect-state.closed');
  await scan(closed, 'station-detail-closed');
});

visit('pages/my/favourites/favourites', async () => {
  await driver();
  // Added through the service before the page opens, so the list has a card to show.
  await service('/api/app/app/favourite/add', { stationId: await stationId() });
  const phone = await at('pages/my/favourites/favourites');
  await shown(phone, '.station-card');
  await scan(phone, 'favourites');
});

// orders
visit('pages/home/order/replacementOrder', async () => {
  const phone = await at('pages/home/order/replacementOrder');
  await shown(phone, '.order-row');
  await scan(phone, 'orders');
  await tap(phone, '.order-rebate-rules');
  await shown(phone, '.order-rules-table');
  await scan(phone, 'orders-rebate-rules');
});

visit('pages/home/order/detail', async () => {
  await driver();
  const phone = await at(`pages/home/order/detail?orderId=${await completedOrder()}`);
  await shown(phone, '.od-receipt');
  await scan(phone, 'order-detail');
});

visit('pages/home/order/rebateDetails', async () => {
  const phone = await at('pages/home/order/rebateDetails');
  await loaded(phone);
  await scan(phone, 'rebate-details');
  await tap(phone, '.rebate-month-pick');
  await shown(phone, '.van-picker');
  await scan(phone, 'rebate-details-month-picker');
});

visit('pages/orderPay', async () => {
  await driver();
  // The argument is worked out first: the swap is started, finished and settled before the phone
  // opens the payment page.
  const phone = await at(`pages/orderPay?orderId=${await unpaidSwap()}`);
  await shown(phone, '.uni-pay-item');
  await scan(phone, 'order-pay');
});

visit('pages/home/evaluate/evaluate', async () => {
  await driver();
  // Asks for an order without a submitted evaluation. The visit picks a face but does not submit,
  // so it does not use the order up.
  const phone = await at(`pages/home/evaluate/evaluate?id=${await completedOrder(true)}`);
  await shown(phone, '.ev-face');
  await scan(phone, 'evaluate');
  await tap(phone, '.ev-face');
  await shown(phone, '.ev-chip');
  await scan(phone, 'evaluate-chosen');
});

// wallet, packages, coupons, points
visit('pages/home/wallet/wallet', async () => {
  // the newest recharge granted one of the driver's coupons, so that its sheet has something to show
  await driver();
  const driverId = await userId();
  const recharge = await db()
    .selectFrom('consumerRecord')
    .select('consumerId')
    .where('userId', '=', driverId)
    .where('consumerType', '=', 2)
    .orderBy('consumerId', 'desc')
    .executeTakeFirstOrThrow();
  const coupon = await db()
    .selectFrom('userCoupon')
    .select('uuid')
    .where('userId', '=', driverId)
    .executeTakeFirstOrThrow();
  // Written straight to the database before the wallet opens, so the page loads with the grant in
  // place and the row offers its coupon button.
  await db()
    .insertInto('rechargeCouponGrant')
    .values({ uuid: coupon.uuid, consumerId: recharge.consumerId, userId: driverId })
    .execute();
  const phone = await at('pages/home/wallet/wallet');
  await shown(phone, '.wallet-row');
  await scan(phone, 'wallet');
  await tap(phone, '.wallet-month');
  await shown(phone, '.van-picker');
  await scan(phone, 'wallet-month-picker');
  await tap(phone, '.van-picker__cancel');
  await phone.page.locator('.van-picker').waitFor({ state: 'hidden' });
  await tap(phone, '.wallet-row-coupons');
  await shown(phone, '.wallet-sheet-coupon');
  await scan(phone, 'wallet-coupon-sheet');
  await tap(phone, '.wallet-sheet-coupon');
  await shown(phone, '.coupon-popup-card');
  await scan(phone, 'wallet-coupon-popup');
  await tap(phone, '.coupon-popup-close');
  await phone.page.locator('.coupon-popup-card').waitFor({ state: 'hidden' });
  // the lasting word while the phone has no network
  await phone.context.setOffline(true);
  await shown(phone, '.offline-notice');
  await scan(phone, 'wallet-offline');
  // The connection is restored once the notice has been scanned, so the phone is not left offline.
  await phone.context.setOffline(false);
});

visit('pages/home/wallet/recharge', async () => {
  const phone = await at('pages/home/wallet/recharge');
  await shown(phone, '.uni-pay-item');
  await scan(phone, 'recharge');
  await tap(phone, '.recharge-tile-input');
  await scan(phone, 'recharge-other-amount');
});

visit('pages/home/integral/integral', async () => {
  const phone = await at('pages/home/integral/integral');
  await shown(phone, '.integral-row');
  await scan(phone, 'points');
});

visit('pages/home/coupon/coupon', async () => {
  const phone = await at('pages/home/coupon/coupon');
  await shown(phone, '.coupon-row');
  await scan(phone, 'coupons');
  await tap(phone, '.coupon-row');
  await shown(phone, '.coupon-popup-card');
  await scan(phone, 'coupons-popup');
  await tap(phone, '.coupon-popup-close');
  await phone.page.locator('.coupon-popup-card').waitFor({ state: 'hidden' });
  // the used and the lapsed ones, greyed
  for (const [i, name] of ['coupons-used', 'coupons-lapsed'].entries()) {
    // The tab shown at first has index 0 and was scanned above, so `i + 1` gives 1 for the used
    // coupons and 2 for the lapsed ones.
    await top(phone)
      .locator('.coupon-tab')
      .nth(i + 1)
      .click();
    await shown(phone, '.coupon-row.grey');
    await scan(phone, name);
  }
});

visit('pages/home/setmeal/setmeal', async () => {
  const phone = await at('pages/home/setmeal/setmeal');
  await loaded(phone);
  await scan(phone, 'packages');
  const row = top(phone).locator('.setmeal-row');
  // `count` does not wait, so it relies on the loading having ended above. Without a package row
  // the popup is skipped and the visit still passes.
  if (await row.count()) {
    await row.first().click();
    await shown(phone, '.setmeal-popup-card');
    await scan(phone, 'packages-popup');
  }
});

visit('pages/home/setmeal/buySetmeal', async () => {
  const phone = await at('pages/home/setmeal/buySetmeal');
  await shown(phone, '.shop-card');
  await scan(phone, 'package-shop');
  await tap(phone, '.shop-card-body');
  await shown(phone, '.setmeal-popup-card');
  await scan(phone, 'package-shop-popup');
});

visit('pages/home/setmeal/paySetmeal', async () => {
  await driver();
  const product = await db()
    .selectFrom('product')
    .select(['productId', 'presentPriceFen'])
    .executeTakeFirstOrThrow();
  // The page takes its price in yuan while the table holds fen: 19900 becomes `money=199`.
  const phone = await at(
    `pages/home/setmeal/paySetmeal?id=${product.productId}&money=${product.presentPriceFen / 100}`,
  );
  await shown(phone, '.uni-pay-item');
  await scan(phone, 'package-pay');
});

visit('pages/popup/popup', async () => {
  const phone = await pushed('pages/popup/popup?type=integral');
  await shown(phone, '.tips-title');
  await scan(phone, 'points-rules');
});

visit('pages/popup/package/package', async () => {
  const phone = await pushed('pages/popup/package/package');
  await shown(phone, '.package-line');
  await scan(phone, 'package-terms');
});

visit('pages/popup/result', async () => {
  const phone = await pushed(`pages/popup/result?type=pay&status=1&msg=${encodeURIComponent('支付成功')}`);
  await shown(phone, '.result-msg');
  await scan(phone, 'result-success');
  const failed = await pushed(`pages/popup/result?type=pay&status=2&msg=${encodeURIComponent('余额不足')}`);
  await shown(failed, '.result-msg');
  await scan(failed, 'result-failed');
});

// payment web views
visit('pages/webview/webview', async () => {
  // This address has a query of its own. Unencoded, its `&sign=0` would be read as a parameter of
  // the outer page and cut off from the address to load.
  const url = `${journey.sim().url}/paysim/cloud/cashier?rechargeId=0&sign=0`;
  const phone = await pushed(`pages/webview/webview?paytype=gd&url=${encodeURIComponent(url)}`);
  await shown(phone, '.webview-frame');
  await scan(phone, 'payment-web-view');
});

visit('pages/webview/webh5', async () => {
  const url = `${journey.sim().url}/dev/qrcodes`;
  const phone = await pushed(`pages/webview/webh5?url=${encodeURIComponent(url)}`);
  await shown(phone, '.webh5-frame');
  await scan(phone, 'web-page');
});

// charging applications
async function application(state: '1' | '4'): Promise<number> {
  // The state is chosen to suit the page: the upload visit needs an application in state `1`, the
  // proof visit one in state `4`. It throws when the driver has none.
  const row = await db()
    .selectFrom('selfCharge')
    .select('selfChargeId')
    .where('userId', '=', await userId())
    .where('applyState', '=', state)
    .executeTakeFirstOrThrow();
  return row.selfChargeId;
}

visit('pages/home/chargingApply/chargingApply', async () => {
  const phone = await at('pages/home/chargingApply/chargingApply');
  await shown(phone, '.charging-card');
  await scan(phone, 'charging');
  await tap(phone, '.charging-apply');
  await shown(phone, '.charging-dialog-submit');
  await scan(phone, 'charging-dialog');
});

visit('pages/home/chargingApply/uploadVoucher', async () => {
  await driver();
  const id = await application('1');
  const phone = await at(
    `pages/home/chargingApply/uploadVoucher?id=${id}&carLpnNo=${encodeURIComponent('京A·D12345')}`,
  );
  await loaded(phone);
  await scan(phone, 'charging-upload');
  await tap(phone, '.voucher-start');
  await shown(phone, '.date-picker .van-picker');
  await scan(phone, 'charging-upload-time-picker');
  await tap(phone, '.date-picker .van-picker__cancel');
  // The time picker has to be gone before the photo sheet is opened, so that the next scan shows
  // just the sheet.
  await phone.page.locator('.date-picker').waitFor({ state: 'hidden' });
  await tap(phone, '.voucher-add');
  await shown(phone, '.van-action-sheet__item');
  await scan(phone, 'charging-upload-photo-sheet');
});

visit('pages/home/chargingApply/lookUploadVoucher', async () => {
  await driver();
  const phone = await at(`pages/home/chargingApply/lookUploadVoucher?id=${await application('4')}`);
  await shown(phone, '.look-tile');
  await scan(phone, 'charging-proof');
  await tap(phone, '.look-tile');
  await shown(phone, '.van-image-preview');
  await scan(phone, 'charging-proof-preview');
});

// handover
visit('pages/home/succession/succession', async () => {
  const phone = await at(`pages/home/succession/succession?type=${encodeURIComponent('交班管理')}`);
  await loaded(phone);
  await scan(phone, 'handover');
  await scanModal(phone, 'handover-tips', () => tap(phone, '.title-bar-button'));
  // The same route without `type` gives the other side of the page, opened on a second phone.
  const taking = await at('pages/home/succession/succession');
  await loaded(taking);
  await scan(taking, 'takeover');
});

// the Me tab's pages
visit('pages/my/car/car', async () => {
  const phone = await at('pages/my/car/car');
  await shown(phone, '.car-row');
  await scan(phone, 'car');
});

visit('pages/my/personalData/personalData', async () => {
  const phone = await at('pages/my/personalData/personalData');
  // This page has a loading mark of its own, which the wait in `scan` does not cover.
  await phone.page.locator('.personal-data-loading').waitFor({ state: 'hidden' });
  await scan(phone, 'personal-data');
});

visit('pages/my/modifyPwd/modifyPwd', async () => {
  const phone = await at('pages/my/modifyPwd/modifyPwd');
  await scan(phone, 'password');
});

visit('pages/my/serviceHelp/serviceHelp', async () => {
  const phone = await at('pages/my/serviceHelp/serviceHelp');
  await shown(phone, '.help-entry');
  await scan(phone, 'service-help');
  await top(phone).locator('.help-tab').nth(1).click();
  await scan(phone, 'service-help-second-tab');
});

visit('pages/my/serviceHelp/quickResponse', async () => {
  const phone = await at('pages/my/serviceHelp/quickResponse');
  await shown(phone, '.qa-item');
  await scan(phone, 'quick-answers');
});

visit('pages/my/privacyPolicy/privacyPolicy', async () => {
  const phone = await at('pages/my/privacyPolicy/privacyPolicy');
  await scan(phone, 'privacy');
});

visit('pages/my/privacyPolicy/agreement', async () => {
  const phone = await at('pages/my/privacyPolicy/agreement');
  await scan(phone, 'agreement');
});

visit('pages/my/about/about', async () => {
  const phone = await at('pages/my/about/about');
  await scan(phone, 'about');
});

visit('pages/my/feedback/feedback', async () => {
  const phone = await at('pages/my/feedback/feedback');
  await scan(phone, 'feedback');
});

visit('pages/my/backOff/quitApplication', async () => {
  const phone = await at('pages/my/backOff/quitApplication');
  await scan(phone, 'leave-network');
  await scanModal(phone, 'leave-network-confirm', () => tap(phone, '.quit-submit'));
});

visit('pages/my/backOff/quitResult', async () => {
  const phone = await at('pages/my/backOff/quitResult?status=1');
  await scan(phone, 'leave-network-pending');
  const done = await at('pages/my/backOff/quitResult?status=4');
  await scan(done, 'leave-network-approved');
});

describe('accessibility', () => {
  it('every page of the page table is visited', () => {
    // The page table is read as text and its routes picked out by pattern, so each route has to be
    // written as `route: '...'` with single quotes to be seen.
    const routes = [
      ...readFileSync(join(import.meta.dirname, '..', '..', 'app', 'src', 'pages.ts'), 'utf8').matchAll(
        /route: '([^']+)'/g,
      ),
    ].map((m) => m[1]);
    // Guards the check below: if the pattern stopped matching, the list would be empty and no
    // route would count as missing.
    expect(routes.length).toBeGreaterThanOrEqual(47);
    // Names the routes that have no visit, so adding a page to the table fails here until a visit
    // is registered for it.
    expect(routes.filter((r) => !visits.some(([name]) => name === r))).toEqual([]);
  });

  it.each(visits)('%s', async (_name, run) => {
    await run();
  });
});

describe('accessibility at night', () => {
  // The body of a describe runs during collection, so the night simulator is assigned before any
  // test asks `journey` for it.
  atNight = useJourney({ swapDelayMs: 0 });
  it.each(visits)('%s', async (_name, run) => {
    // Set inside the test and not in the describe body, which would turn it on during collection
    // and make the day pass run as night. The `finally` resets it even when a visit throws.
    night = true;
    try {
      await run();
    } finally {
      night = false;
    }
  });
});
