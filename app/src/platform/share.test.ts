/*
 * Checks how a picture leaves the app: in the browser through a navigator passed to `webSharer`,
 * on a phone through mocked Capacitor plug-ins, and through `keepFile`, which chooses a sharer by
 * platform. The mocks' state sits in hoisted objects that the tests change and inspect. Outcomes
 * are compared with what the share sheet, the cache write or the download link received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are lifted above the imports, so what their factories use must be hoisted too.
 * The flag is read at call time, which lets one test turn the phone on.
 */
const native = vi.hoisted(() => ({ isNative: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

import { keepFile, nativeSharer, setSharer, webSharer, type KeptFile } from './share';

const file = (): KeptFile => ({
  blob: new Blob(['PNG-bytes'], { type: 'image/png' }),
  fileName: '换电凭证-HD1.png',
  title: '换电凭证',
});

/**
 * The browser sharer recognises a closed sheet by the error's name, so the name has to be set, not
 * just the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

beforeEach(() => {
  vi.clearAllMocks();
  native.isNative = false;
  // `keepFile` remembers the first sharer it chose; until that is cleared, changing the platform
  // flag has no effect.
  setSharer(null);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('keeping a picture in the browser', () => {
  function downloads() {
    const clicked: Array<{ href: string; download: string }> = [];
    // A plain `function`, because `this` has to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:receipt');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return clicked;
  }

  it('hands the PNG to the share sheet where files can be shared', async () => {
    const clicked = downloads();
    const share = vi.fn().mockResolvedValue(undefined);
    const canShare = vi.fn().mockReturnValue(true);
    expect(await webSharer({ share, canShare }).keep(file())).toBe('shared');
    const sent = share.mock.calls[0][0] as ShareData;
    expect(sent.title).toBe('换电凭证');
    expect(sent.files?.[0]).toBeInstanceOf(File);
    expect(sent.files?.[0].name).toBe('换电凭证-HD1.png');
    expect(sent.files?.[0].type).toBe('image/png');
    expect(canShare).toHaveBeenCalledWith(sent);
    expect(clicked).toEqual([]);
  });

  it('a closed share sheet is a cancel, not a download', async () => {
    const clicked = downloads();
    const share = vi.fn().mockRejectedValue(named('AbortError'));
    expect(await webSharer({ share, canShare: () => true }).keep(file())).toBe('cancelled');
    expect(clicked).toEqual([]);
  });

  // Three ways into the download: no `share` at all, `canShare` answering no, and a rejection
  // whose name is not AbortError, which is swallowed instead of reaching the caller.
  it.each([
    ['without the share API', {}],
    ['where files cannot be shared', { share: vi.fn(), canShare: () => false }],
    [
      'when the sheet may not open',
      { share: vi.fn().mockRejectedValue(named('NotAllowedError')), canShare: () => true },
    ],
  ])('downloads the picture %s', async (_c, nav) => {
    const clicked = downloads();
    expect(await webSharer(nav).keep(file())).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:receipt', download: '换电凭证-HD1.png' }]);
    // The link is in the page only for its click and must not stay behind.
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('keeping a picture on a phone', () => {
  it('writes it to the cache and shares the written file', async () => {
    plugins.writeFile.mockResolvedValue({ uri: 'file:///cache/receipt.png' });
    plugins.share.mockResolvedValue({});
    expect(await nativeSharer.keep(file())).toBe('shared');
    // The data is bare base64: the `data:` prefix that FileReader puts in front has to be
    // stripped, or this comparison fails.
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: '换电凭证-HD1.png',
      data: btoa('PNG-bytes'),
      directory: 'CACHE',
    });
    expect(plugins.share).toHaveBeenCalledWith({
      title: '换电凭证',
      dialogTitle: '换电凭证',
      files: ['file:///cache/receipt.png'],
    });
  });

  it('a closed sheet is a cancel; other failures reach the caller', async () => {
    plugins.writeFile.mockResolvedValue({ uri: 'file:///cache/receipt.png' });
    // Here the message decides, in upper or lower case: "Share canceled" contains "cancel", while
    // "No app can take it" does not and is thrown on.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await nativeSharer.keep(file())).toBe('cancelled');
    plugins.share.mockRejectedValueOnce(new Error('No app can take it'));
    await expect(nativeSharer.keep(file())).rejects.toThrow('No app can take it');
    // The write happens before the `try` around the sheet, so its failure is never taken for a
    // cancel.
    plugins.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(nativeSharer.keep(file())).rejects.toThrow('disk full');
  });

  it('keepFile takes the phone way on a phone only', async () => {
    native.isNative = true;
    plugins.writeFile.mockResolvedValue({ uri: 'file:///cache/receipt.png' });
    plugins.share.mockResolvedValue({});
    expect(await keepFile(file())).toBe('shared');
    expect(plugins.share).toHaveBeenCalledTimes(1);
  });
});
