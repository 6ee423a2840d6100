// The code scanner: one QR code, as its text. It resolves null when the driver closed the scanner
// without a code and rejects only when no scanner could run at all. The web layer opens a
// full-screen scanner of its own (camera, or a picture from the album); the native build swaps in
// the phone's scanner through `setCodeScanner`.

export type CodeScanner = () => Promise<string | null>;

/** the hint under the framing square, on the web and in the phone's scanner */
export const SCAN_HINT = '将二维码放入框内，即可自动扫描';

export const webCodeScanner: CodeScanner = async () => {
  const { openScanner } = await import('./scanner/overlay');
  return openScanner();
};

let scanner: CodeScanner = webCodeScanner;

export function setCodeScanner(next: CodeScanner): void {
  scanner = next;
}

let open: Promise<string | null> | null = null;

/** one code; a call while the scanner is already open gets the same answer */
export function scanCode(): Promise<string | null> {
  if (!open) {
    open = Promise.resolve()
      .then(() => scanner())
      .finally(() => {
        open = null;
      });
  }
  return open;
}
