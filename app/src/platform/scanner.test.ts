/*
 * Checks QR reading from the decoder up to the two scanners, without a camera or a phone. Decoder
 * tests draw real codes into grey pictures and read them back. Web scanner tests feed such
 * pictures in through the faked frameOf and picturesOf, and work the overlay in the document by
 * its buttons, file input and back hook. The last groups cover scanCode's sharing of one open
 * scan, and the plug-in scanner with its fall back to the web one. The fakes are shared, so
 * beforeEach puts their defaults back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import QRCode from 'qrcode';
import { decodeQr } from './scanner/decode';
import { greyOf, type GreyPicture } from './scanner/grey';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be hoisted as
 * well or they would not exist yet.
 */
const fakes = vi.hoisted(() => ({
  frameOf: vi.fn(),
  picturesOf: vi.fn(),
  failToast: vi.fn(),
  page: { hooks: { backPress: new Set<(e: { from: string }) => unknown>() } },
  plugin: { scanBarcode: vi.fn() },
}));
vi.mock('./scanner/pictures', () => ({ frameOf: fakes.frameOf, picturesOf: fakes.picturesOf }));
vi.mock('@/host/feedback', () => ({ failToast: fakes.failToast }));
vi.mock('@/host/stack', () => ({ currentPage: () => fakes.page }));
// The enum numbers given here are the ones the phone scanner test expects in the plug-in call.
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScanner: fakes.plugin,
  CapacitorBarcodeScannerTypeHint: { QR_CODE: 0 },
  CapacitorBarcodeScannerCameraDirection: { BACK: 1 },
}));

const { scanCode, setCodeScanner, webCodeScanner } = await import('./scanner');
const { nativeCodeScanner } = await import('./native/scanner');

/** the code of `text` drawn `scale` pixels a module, inside the quiet zone of 4 modules a reader needs */
function qrPicture(text: string, scale = 4): GreyPicture {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  // The quiet zone counts on both sides: a code of 21 modules at scale 4 gives (21 + 8) * 4 = 116
  // pixels.
  const side = (modules.size + quiet * 2) * scale;
  const data = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. At scale 4, pixels 0 to 15 give -4 to -1, which is the
      // quiet zone and stays white, and pixel 16 gives module 0.
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col))
        data[y * side + x] = 0;
    }
  }
  return { data, width: side, height: side };
}

const blank = (side = 320): GreyPicture => ({
  data: new Uint8ClampedArray(side * side).fill(255),
  width: side,
  height: side,
});

describe('decoding', () => {
  // The texts include a bare percent sign and Chinese characters, which must come back unchanged.
  it.each(['HK-STATION-0001', 'firm=12&bay=3%2', '海口秀英换电站 A1'])(
    'reads %j from a picture of its code',
    (text) => {
      expect(decodeQr(qrPicture(text))).toBe(text);
      expect(decodeQr(qrPicture(text, 7), { harder: true })).toBe(text);
    },
  );

  it('reads a code in colour from RGBA pixels', () => {
    const { data, width, height } = qrPicture('SWAP-42', 5);
    const rgba = new Uint8ClampedArray(width * height * 4);
    // Grey pixel i fills the four bytes from i * 4. Its value is 0 or 255, so its truth alone
    // picks the colour.
    data.forEach((v, i) => {
      // dark teal modules on a cream card
      rgba.set(v ? [250, 244, 220, 255] : [30, 90, 110, 255], i * 4);
    });
    expect(decodeQr(greyOf(rgba, width, height))).toBe('SWAP-42');
  });

  it('finds nothing in a blank, a noisy or a tiny picture', () => {
    expect(decodeQr(blank())).toBeNull();
    const noise = blank(200);
    // A fixed seed gives the same noise on every run, so the result cannot change from one run to
    // the next.
    let seed = 7;
    noise.data.forEach((_, i) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      noise.data[i] = seed % 256;
    });
    expect(decodeQr(noise, { harder: true })).toBeNull();
    // Ten pixels a side cannot hold even the smallest QR code, which has 21 modules.
    expect(decodeQr(blank(10))).toBeNull();
  });
});

// ---- the web scanner screen

function fakeCamera() {
  // The track is a real EventTarget, so a test can send it an ended event, and stop is a spy that
  // shows whether the camera was switched off.
  const track = Object.assign(new EventTarget(), { stop: vi.fn(), kind: 'video' });
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

function withMediaDevices(getUserMedia: ((c: MediaStreamConstraints) => Promise<MediaStream>) | undefined) {
  // Passing undefined imitates a browser without the camera API. The property is configurable so
  // that each test can define it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
  });
  return navigator.mediaDevices?.getUserMedia as ReturnType<typeof vi.fn> | undefined;
}

const overlay = () => document.querySelector<HTMLElement>('.scanner');
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.scanner button')].find(
    (b) => b.textContent?.trim() === label,
  );

async function choosePicture(file = new Blob(['x'], { type: 'image/png' })) {
  const input = document.querySelector<HTMLInputElement>('.scanner input[type=file]')!;
  // A script cannot put a plain array into a file input, so the property is covered on the element
  // itself. Being configurable, it can be replaced when a test chooses several pictures in a row.
  // What the blob holds does not matter, as picturesOf is faked.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fakes.page.hooks.backPress.clear();
  // Clearing the mocks forgets their calls but not what they return, so the defaults are set
  // again: no frame and no pictures.
  fakes.frameOf.mockReturnValue(null);
  fakes.picturesOf.mockResolvedValue([]);
  // The chosen scanner outlives a test, and one below replaces it with a fake.
  setCodeScanner(webCodeScanner);
  HTMLMediaElement.prototype.play = vi.fn(async () => undefined);
  // the test's camera is no real MediaStream
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    // Assigning the fake stream is accepted and ignored, where a real media element would reject
    // an object that is no MediaStream.
    get: () => null,
    set: () => undefined,
  });
});
afterEach(() => {
  // A test that failed halfway may leave the clock faked or a scanner in the body; neither may
  // reach the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('web scanner', () => {
  it('reads a few frames a second from the rear camera and closes on the first code, camera off', async () => {
    const { track, stream } = fakeCamera();
    const getUserMedia = withMediaDevices(async () => stream);
    // Loaded before the clock is faked, so that loading takes no part in the timing below.
    await import('./scanner/decode');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scanned = scanCode();
    await vi.waitFor(() => expect(overlay()?.classList.contains('is-camera')).toBe(true));

    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(overlay()!.textContent).toContain('将二维码放入框内，即可自动扫描');
    fakes.frameOf.mockReturnValue(blank());
    await vi.advanceTimersByTimeAsync(1000);
    // Three to five reads in 1000 ms is one about every 200 to 330 ms. The count starts at
    // beforeEach, so a read made while the overlay was opening is included, which is why the range
    // is loose.
    expect(fakes.frameOf.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(fakes.frameOf.mock.calls.length).toBeLessThanOrEqual(5);
    expect(track.stop).not.toHaveBeenCalled();

    fakes.frameOf.mockReturnValue(qrPicture('HK-0007'));
    await vi.advanceTimersByTimeAsync(300);
    await expect(scanned).resolves.toBe('HK-0007');
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
    // A hook left behind would go on catching the back key after the scanner is gone.
    expect(fakes.page.hooks.backPress.size).toBe(0);
  });

  it.each([
    ['no camera API', undefined],
    ['the camera refused', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('%s: says so and offers the album; 取消 gives null', async (_, getUserMedia) => {
    // Both cases must end in the same state: with undefined there is nothing to ask, and with the
    // function the request is rejected.
    withMediaDevices(getUserMedia);
    const scanned = scanCode();
    await vi.waitFor(() => expect(overlay()?.classList.contains('is-noCamera')).toBe(true));

    expect(overlay()!.textContent).toContain('无法使用相机，请从相册选择二维码图片');
    expect(button('相册')).toBeTruthy();
    button('取消')!.click();
    await expect(scanned).resolves.toBeNull();
    expect(overlay()).toBeNull();
  });

  it('the album: a picture without a code keeps the scanner open, one with a code closes it', async () => {
    withMediaDevices(undefined);
    const scanned = scanCode();
    await vi.waitFor(() => expect(button('相册')).toBeTruthy());
    const input = document.querySelector<HTMLInputElement>('.scanner input[type=file]')!;
    expect(input.accept).toBe('image/*');

    // The album gives several pictures for one file. Neither of these holds a code, so the toast
    // comes and the overlay stays.
    fakes.picturesOf.mockResolvedValueOnce([blank(400), blank(200)]);
    await choosePicture();
    await vi.waitFor(() => expect(fakes.failToast).toHaveBeenCalledWith('未识别到二维码'));
    expect(overlay()).not.toBeNull();

    // a file that is no picture at all
    fakes.picturesOf.mockResolvedValueOnce([]);
    await choosePicture(new Blob(['not a picture'], { type: 'text/plain' }));
    // The toast's text is the same as before, so only the count of two proves that this file was
    // answered too.
    await vi.waitFor(() => expect(fakes.failToast).toHaveBeenCalledTimes(2));

    // The code is only in the second picture, so reading must go on after a first one without a
    // code.
    fakes.picturesOf.mockResolvedValueOnce([blank(400), qrPicture('HK-ALBUM', 3)]);
    await choosePicture();
    await expect(scanned).resolves.toBe('HK-ALBUM');
  });

  it('the back key closes the scanner instead of the page, camera off', async () => {
    const { track, stream } = fakeCamera();
    withMediaDevices(async () => stream);
    const scanned = scanCode();
    await vi.waitFor(() => expect(overlay()?.classList.contains('is-camera')).toBe(true));

    // Calls the registered hooks by hand, as a press of the back key would. The single true shows
    // that one hook was set and that it took the press.
    const answers = [...fakes.page.hooks.backPress].map((fn) => fn({ from: 'backbutton' }));
    expect(answers).toEqual([true]);
    await expect(scanned).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(fakes.page.hooks.backPress.size).toBe(0);
  });

  it('closed while the browser still asks for the camera: the camera it gives is switched off', async () => {
    const { track, stream } = fakeCamera();
    // Keeps the resolver, so the camera request stays open until the test answers it.
    let give!: (s: MediaStream) => void;
    withMediaDevices(() => new Promise((resolve) => (give = resolve)));
    const scanned = scanCode();
    await vi.waitFor(() => expect(button('取消')).toBeTruthy());
    button('取消')!.click();
    await expect(scanned).resolves.toBeNull();

    // The scan has already ended with null, so the scanner must stop this late stream itself or
    // the camera would stay on.
    give(stream);
    await flushPromises();
    expect(track.stop).toHaveBeenCalled();
  });

  it('a camera that goes away leaves the album', async () => {
    const { track, stream } = fakeCamera();
    withMediaDevices(async () => stream);
    const scanned = scanCode();
    await vi.waitFor(() => expect(overlay()?.classList.contains('is-camera')).toBe(true));
    // Browsers send this event when a camera is unplugged or taken away.
    track.dispatchEvent(new Event('ended'));
    await vi.waitFor(() => expect(overlay()?.classList.contains('is-noCamera')).toBe(true));
    button('取消')!.click();
    await expect(scanned).resolves.toBeNull();
  });
});

describe('scanCode', () => {
  it('a second call while the scanner is open gets the same answer', async () => {
    let answer!: (text: string | null) => void;
    const scanner = vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve)));
    setCodeScanner(scanner);
    const first = scanCode();
    const second = scanCode();
    // answer gets its value only when the fake scanner runs, so pending promises are flushed
    // before it is called.
    await flushPromises();
    answer('A');
    expect(await Promise.all([first, second])).toEqual(['A', 'A']);
    expect(scanner).toHaveBeenCalledTimes(1);
  });
});

describe('phone scanner', () => {
  const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

  it('asks the plug-in for a QR code with the rear camera and gives its text', async () => {
    fakes.plugin.scanBarcode.mockResolvedValue({ ScanResult: 'HK-0001', format: 0 });
    expect(await nativeCodeScanner()).toBe('HK-0001');
    expect(fakes.plugin.scanBarcode).toHaveBeenCalledWith({
      hint: 0,
      scanInstructions: '将二维码放入框内，即可自动扫描',
      cameraDirection: 1,
    });
  });

  // There are two ways to end without a code: the plug-in rejects with its cancel error, or it
  // resolves with an empty text. A null error selects the second.
  it.each([
    ['cancelled', pluginError('OS-PLUG-BARC-0006', 'Couldn’t scan because the process was cancelled.')],
    ['empty', null],
  ])('a %s scan gives null', async (_, error) => {
    if (error) fakes.plugin.scanBarcode.mockRejectedValue(error);
    else fakes.plugin.scanBarcode.mockResolvedValue({ ScanResult: '', format: 0 });
    expect(await nativeCodeScanner()).toBeNull();
    // No overlay means that a cancelled scan did not open the web scanner as a fall back.
    expect(overlay()).toBeNull();
  });

  it('a scanner that cannot run (camera refused) opens the web scanner with its album', async () => {
    // This is a rejection like the cancelled one, but with another code and message, and here the
    // scan goes on in the web scanner.
    fakes.plugin.scanBarcode.mockRejectedValue(pluginError('OS-PLUG-BARC-0007', 'camera access denied'));
    // The web scanner is refused the camera as well, so only the album can still give a result.
    withMediaDevices(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const scanned = nativeCodeScanner();
    await vi.waitFor(() => expect(overlay()?.classList.contains('is-noCamera')).toBe(true));
    fakes.picturesOf.mockResolvedValueOnce([qrPicture('HK-PHOTO')]);
    await choosePicture();
    await expect(scanned).resolves.toBe('HK-PHOTO');
  });
});
