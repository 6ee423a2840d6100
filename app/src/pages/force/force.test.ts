/*
 * Drives the update page through its lifecycle hooks and clicks, with a hand-run updater in place
 * of the platform's and spies for the host calls. A test opens the page with an offer, usually
 * taps the update button, then looks at the rendered text or at the spies. A download hangs until
 * the test reports progress, completes it or breaks it off, which works only after the tap has
 * created and started it. The updater and the spies are shared by the whole module, so the hooks
 * renew the one and clear the other between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { settings } from '@/settings';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import {
  setUpdater,
  webUpdater,
  type DownloadResult,
  type DownloadState,
  type Updater,
} from '@/platform/updater';
import { forceUrl } from '@/utils/version';
import Force from './force.vue';

/**
 * vi.mock is hoisted above the imports, so the spies its factory spreads must be hoisted too, or
 * they would not exist yet when the factory runs.
 */
const host = vi.hoisted(() => ({ failToast: vi.fn(), showToast: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

// an updater whose download the test drives by hand
function fakeUpdater(osName = 'Android') {
  // These three do nothing until the page creates and starts a download; a test that calls finish
  // before the tap settles nothing, and the later promise stays pending.
  let emit: (s: DownloadState) => void = () => {};
  let finish: (r: DownloadResult) => void = () => {};
  let breakOff: (e: Error) => void = () => {};
  const updater = {
    osName: () => osName,
    createDownload: vi.fn((_url: string, onState: (s: DownloadState) => void) => {
      emit = onState;
      const start = () =>
        new Promise<DownloadResult>((resolve, reject) => {
          finish = resolve;
          breakOff = reject;
        });
      return { start, abort: vi.fn() };
    }),
    install: vi.fn(async () => {}),
    restart: vi.fn(),
    quit: vi.fn(),
    openStoreLink: vi.fn(),
  } satisfies Updater;
  // The wrappers look up the current function at each call. Returning emit, finish and breakOff
  // directly would hand out the empty ones from before the download.
  return {
    updater,
    emit: (s: DownloadState) => emit(s),
    finish: (r: DownloadResult) => finish(r),
    breakOff: (e: Error) => breakOff(e),
  };
}

const offer = { updateContent: '1. 新功能\n2. 修复问题', depositAddress: '/profile/app/driver-3.2.0.apk' };

async function open(status: string | number) {
  // Builds the query with the app's own forceUrl, so the encoding side is exercised as well. The
  // load hook is given the value already decoded, hence the decoding here.
  const dataInfo = decodeURIComponent(forceUrl({ ...offer, status }).split('dataInfo=')[1]);
  const mounted = await mountPage(Force, 'pages/force/force');
  await mounted.lifecycle('load', { dataInfo });
  return {
    ...mounted,
    text: (selector: string) => mounted.wrapper.find(selector).text(),
    async tapUpdate() {
      await mounted.wrapper.find('.force-update').trigger('click');
      await flushPromises();
    },
  };
}

let fake: ReturnType<typeof fakeUpdater>;
beforeEach(() => {
  vi.clearAllMocks();
  fake = fakeUpdater();
  setUpdater(fake.updater);
});
// Runs after a failed test too, so a fake clock or fake updater does not leak into the next one.
afterEach(() => {
  setUpdater(webUpdater);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('update prompt', () => {
  // Only 2 makes the update optional, as text or as a number; 1 and an empty status both leave the
  // cancel button out.
  it.each([
    ['2', true],
    [2, true],
    ['1', false],
    ['', false],
  ])('status %j offers cancel: %s; the back key is refused either way', async (status, cancel) => {
    const page = await open(status);
    expect(page.text('.force-content')).toBe(offer.updateContent);
    expect(page.wrapper.find('.force-cancel').exists()).toBe(cancel);
    // True from the hook holds the page. A navigateBack has to get false, or the cancel button's
    // own way back would be blocked as well.
    expect(await page.lifecycle('backPress', { from: 'backbutton' })).toEqual([true]);
    expect(await page.lifecycle('backPress', { from: 'navigateBack' })).toEqual([false]);
  });

  it('cancel goes back one page', async () => {
    const page = await open('2');
    await page.wrapper.find('.force-cancel').trigger('click');
    expect(host.navigateBack).toHaveBeenCalledWith();
  });

  it('on a system other than Android opens the store link and keeps the prompt', async () => {
    fake = fakeUpdater('iOS');
    setUpdater(fake.updater);
    const page = await open('1');
    await page.tapUpdate();
    expect(fake.updater.openStoreLink).toHaveBeenCalledWith(settings.storeLink);
    expect(fake.updater.createDownload).not.toHaveBeenCalled();
    expect(page.wrapper.find('.force-content').exists()).toBe(true);
  });
});

describe('update in a web build', () => {
  it.each(['Android', 'iOS'])(
    'on %s reloads into the newest build, without a download or the store',
    async (os) => {
      fake = fakeUpdater(os);
      const reload = vi.fn(async () => {});
      // The presence of reloadIntoNewestBuild decides: with it the page reloads on either system,
      // so it takes precedence over the osName branch the other tests go through.
      setUpdater({ ...fake.updater, reloadIntoNewestBuild: reload });
      const page = await open('1');
      await page.tapUpdate();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(fake.updater.createDownload).not.toHaveBeenCalled();
      expect(fake.updater.openStoreLink).not.toHaveBeenCalled();
      // the reloaded build is not offered the same update again
      expect(getStorageSync('webUpdateTaken')).toBe(offer.depositAddress);
      // The shared hooks leave storage alone, so the mark is taken out here before the next case
      // runs.
      removeStorageSync('webUpdateTaken');
    },
  );
});

describe('download on Android', () => {
  it('shows the states, sizes with one decimal and the percentage rounded up', async () => {
    const page = await open('1');
    await page.tapUpdate();
    expect(fake.updater.createDownload.mock.calls[0][0]).toBe(settings.imageUrl + offer.depositAddress);
    expect(page.text('.force-status')).toBe('正在为您下载，请耐心等待');

    // 4,500,000 of 10,485,760 bytes is 42.9 %, shown as 43%, and 4.29M, shown as 4.3M. In the next
    // step 99.2 % rounds up to 100, so the status already reads as complete while the state is
    // still receiving and the size says 9.9M.
    const steps: [DownloadState, string, string][] = [
      [{ state: 'started' }, '开始下载...', '0%'],
      [{ state: 'connected' }, '下载中...', '0%'],
      [
        { state: 'receiving', downloadedSize: 4_500_000, totalSize: 10 * 1024 * 1024 },
        '下载 43%',
        '4.3M / 10.0M',
      ],
      [
        { state: 'receiving', downloadedSize: 0.992 * 10 * 1024 * 1024, totalSize: 10 * 1024 * 1024 },
        '下载完成...',
        '9.9M / 10.0M',
      ],
      [{ state: 'finished' }, '开始安装...', '100%'],
    ];
    for (const [state, status, figure] of steps) {
      fake.emit(state);
      await flushPromises();
      expect(page.text('.force-status')).toBe(status);
      expect(page.text('.force-sizes')).toContain(figure);
    }
    expect(page.text('.force-percent')).toBe('100%');
  });

  it('installs the finished download and restarts', async () => {
    const page = await open('1');
    await page.tapUpdate();
    fake.finish({ status: 200, filename: 'blob:pkg' });
    await flushPromises();
    expect(fake.updater.install).toHaveBeenCalledWith('blob:pkg');
    expect(fake.updater.restart).toHaveBeenCalled();
  });

  it('a failed installation toasts "安装失败" and stays on the progress view', async () => {
    fake.updater.install.mockRejectedValueOnce(new Error('no'));
    const page = await open('1');
    await page.tapUpdate();
    // Puts the installing text on screen before the download resolves, so the last check can show
    // that the failure left it there.
    fake.emit({ state: 'finished' });
    fake.finish({ status: 200, filename: 'blob:pkg' });
    await flushPromises();
    expect(host.failToast).toHaveBeenCalledWith('安装失败');
    expect(fake.updater.restart).not.toHaveBeenCalled();
    expect(page.text('.force-status')).toBe('开始安装...');
  });

  it('refuses a package address that leaves the file host, as a failed download', async () => {
    const mounted = await mountPage(Force, 'pages/force/force');
    // Passes dataInfo directly because open() works with the fixed offer. An address starting with
    // "@", joined straight to a host, would turn that host into the user part of the URL and send
    // the request to the name after it.
    await mounted.lifecycle('load', {
      dataInfo: JSON.stringify({ ...offer, depositAddress: '@evil.example/app.apk', status: '1' }),
    });
    await mounted.wrapper.find('.force-update').trigger('click');
    await flushPromises();
    expect(fake.updater.createDownload).not.toHaveBeenCalled();
    expect(host.showToast).toHaveBeenCalledWith({ title: '更新失败', icon: 'none', duration: 2000 });
  });

  // The endings are functions because the table is built before beforeEach assigns fake. A 404
  // still resolves the download promise, so the page has to check the status as well as catch a
  // rejection.
  it.each([
    ['ends with status 404', () => fake.finish({ status: 404, filename: '' })],
    ['breaks off with an error', () => fake.breakOff(new Error('connection reset'))],
  ])('a download that %s toasts "更新失败" for 2000 ms and quits 2000 ms later', async (_case, end) => {
    // The clock is replaced before the page opens, so the timer that leads to quit is set on the
    // fake one.
    vi.useFakeTimers();
    const page = await open('1');
    await page.tapUpdate();
    end();
    await flushPromises();
    expect(host.showToast).toHaveBeenCalledWith({ title: '更新失败', icon: 'none', duration: 2000 });
    expect(fake.updater.install).not.toHaveBeenCalled();
    // 1999 ms and then 1 more pin the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(fake.updater.quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.updater.quit).toHaveBeenCalledTimes(1);
  });
});
