/*
 * Drives the app in a browser and compares two views of where the driver is: the location hash and
 * the stack of `.uni-page` elements in the document. The first suite opens or reloads addresses
 * and checks that hash and stack agree. The second opens the map from the 换电 footer item, once
 * with the street tile requests answered by drawings made here and once with the local grid. Most
 * tests start through `signedIn`, which prepares the session and the gift in the simulator before
 * the browser opens.
 */
import { describe, expect, it } from 'vitest';
import {
  route,
  settled,
  signedInStorage,
  takeNewDriverGift,
  useJourney,
  type Phone,
  type PhoneOptions,
} from '../harness.ts';

// The browser's address: it names the top page, a reload returns a signed-in driver there over the
// home screen, and an address of no page opens the app as usual. The map's street tiles and their name.

const journey = useJourney();
/**
 * Retries until the matcher passes. Navigation and rendering go on after a click or a reload has
 * returned, so a single read could still see the previous page.
 */
const poll = expect.poll;

/**
 * Routes in document order, the bottom of the stack first. Comparing the whole list catches a
 * missing home page or an extra page as well as a wrong top page.
 */
const pages = (phone: Phone) =>
  phone.page.locator('.uni-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')));
const hash = (phone: Phone) => phone.page.evaluate(() => location.hash);

/** a signed-in driver whose new-user gift is already taken, so that no popup covers the pages */
async function signedIn(options: PhoneOptions = {}) {
  // The gift is taken with the token of this same session. `storage` comes after the spread, so it
  // replaces a storage given in `options`.
  const storage = await signedInStorage(journey.sim());
  await takeNewDriverGift(journey.sim(), storage.token);
  return journey.open({ ...options, storage });
}

describe('the address bar', () => {
  it('a reload on a station detail returns to that station, with home beneath it; back goes home', async () => {
    const phone = await signedIn();
    await poll(() => route(phone)).toBe('pages/home/home');
    await poll(() => hash(phone)).toBe('#/pages/home/home');

    // The name is read before the tap because it is the expected value twice: on the detail page
    // and again after the reload.
    const card = phone.top().locator('.station-card').first();
    const name = ((await card.locator('.station-card-name').textContent()) ?? '').trim();
    await card.locator('.station-card-name').click();
    await poll(() => route(phone)).toBe('pages/home/intellect/intellect');
    await poll(() => phone.top().locator('.intellect-name').textContent()).toBe(name);
    // Kept whole, so that the reload has to preserve the query and not just the route. The pattern
    // wants a numeric id first and has no end anchor, so further parameters may follow.
    const address = await hash(phone);
    expect(address).toMatch(/^#\/pages\/home\/intellect\/intellect\?id=\d+/);

    await phone.page.reload();
    await poll(() => pages(phone)).toEqual(['pages/home/home', 'pages/home/intellect/intellect']);
    await poll(() => phone.top().locator('.intellect-name').textContent()).toBe(name);
    expect(await hash(phone)).toBe(address);
    await settled(phone.page);
    await phone.shot('address-station-reloaded');

    // The browser's own back, not a button of the app: the reloaded stack has to be tied to the
    // browser history for this to uncover home.
    await phone.page.goBack();
    await poll(() => pages(phone)).toEqual(['pages/home/home']);
    await poll(() => hash(phone)).toBe('#/pages/home/home');
    // the station list is still there: home was loaded under the station, not left blank
    await poll(() => phone.top().locator('.station-card').count()).toBeGreaterThan(0);
  });

  // Both rows expect home alone. The second names a web view with a percent-encoded target, and no
  // page for it may appear in the stack.
  it.each([
    ['an address of no page', '/#/pages/nowhere?id=1', ['pages/home/home']],
    [
      'a web view, which a reload never reopens',
      '/#/pages/webview/webh5?url=https%3A%2F%2Felsewhere.example%2F',
      ['pages/home/home'],
    ],
  ])('%s opens the app as usual', async (_case, path, stack) => {
    const phone = await signedIn({ path });
    await poll(() => pages(phone)).toEqual(stack);
    // Read once, without polling: by the time the stack is right, the address that was opened must
    // already have been replaced by home's.
    expect(await hash(phone)).toBe('#/pages/home/home');
  });

  it('without a session the address of a station opens the login page, as always', async () => {
    // The storage holds no session, only the mark of an earlier launch, so login opens instead of
    // the new driver's guide.
    const phone = await journey.open({
      storage: { first: 'firstLoad' },
      path: '/#/pages/home/intellect/intellect?id=1',
    });
    await poll(() => pages(phone)).toEqual(['pages/login/login']);
    expect(await hash(phone)).toBe('#/pages/login/login');
  });
});

// a street tile drawn here, in place of the tile service's: nothing leaves the machine
function tile(z: string, x: string, y: string): string {
  // Varies the roads from tile to tile while the same tile is drawn alike each time. For x 3 and y
  // 2: 93 + 34 = 127, and 127 % 64 = 63, so the level road lies at 64 + 63 = 127 and the upright
  // one at 96 + 63 = 159, both inside the 256 pixel square.
  const seed = (Number(x) * 31 + Number(y) * 17) % 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
<rect width="256" height="256" fill="#F2EFE9"/>
<path d="M0 ${64 + seed} H256 M${96 + seed} 0 V256" stroke="#FFFFFF" stroke-width="14"/>
<path d="M0 ${200 - seed} L256 ${150 + seed}" stroke="#FBE3A5" stroke-width="10"/>
<text x="8" y="20" font-size="12" fill="#A0A0A0">${z}/${x}/${y}</text></svg>`;
}

describe('the map', () => {
  it('as built shows the street tiles of the public GCJ-02 service, with its name above the footer', async () => {
    // The null is what separates this test from the next one, which leaves `appSettings` out and
    // gets the local grid.
    const phone = await signedIn({ appSettings: null });
    const asked: URL[] = [];
    // Registered before the 换电 item is tapped, since tiles requested earlier than this would go
    // out to the real service. The pattern covers its four numbered hosts.
    await phone.page.route(/^https:\/\/webrd0[1-4]\.is\.autonavi\.com\//, (request) => {
      const url = new URL(request.request().url());
      asked.push(url);
      const q = url.searchParams;
      return request.fulfill({
        contentType: 'image/svg+xml',
        body: tile(q.get('z')!, q.get('x')!, q.get('y')!),
      });
    });
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().locator('.uni-footer-item', { hasText: '换电' }).click();

    const corner = phone.top().locator('.uni-maps-view .leaflet-control-attribution');
    await poll(() => corner.textContent()).toBe('© 高德地图');
    // At least four requests must have come in, otherwise the loop below could pass without
    // checking a single address.
    await poll(() => asked.length).toBeGreaterThan(3);
    for (const url of asked) {
      // Query values are strings, hence the quoted numbers. `x` and `y` differ between tiles and
      // are left out of the match.
      expect(Object.fromEntries(url.searchParams)).toMatchObject({ lang: 'zh_cn', style: '8', z: '10' });
    }
    // One loaded tile is awaited first, because the next condition, that no tile is still
    // unfinished, also holds while there are no tiles.
    await phone.page.locator('img.leaflet-tile-loaded').first().waitFor();
    await phone.page.waitForFunction(
      () => !document.querySelector('img.leaflet-tile:not(.leaflet-tile-loaded)'),
    );

    // y grows downwards, so the lower edge of the name, y + height, may at most touch the upper
    // edge of the footer.
    const nameBox = (await corner.boundingBox())!;
    const footerBox = (await phone.top().locator('.uni-maps-footer').boundingBox())!;
    expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(footerBox.y);
    await settled(phone.page);
    await phone.shot('address-map-street-tiles');
  });

  it('in the journeys draws the local grid and names no service', async () => {
    const phone = await signedIn();
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().locator('.uni-footer-item', { hasText: '换电' }).click();
    // The grid has to be drawn before the two counts of zero mean anything; on a map not yet built
    // they would pass at once.
    await phone.page.locator('.uni-maps-view canvas.leaflet-tile').first().waitFor();
    expect(await phone.page.locator('.leaflet-control-attribution').count()).toBe(0);
    expect(await phone.page.locator('img.leaflet-tile').count()).toBe(0);
  });
});
