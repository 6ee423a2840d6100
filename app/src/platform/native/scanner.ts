import { SCAN_HINT, webCodeScanner, type CodeScanner } from '../scanner';

// The phone's own scanner screen. The plug-in is loaded on the first scan, not at boot. A driver who
// closes it gets null; when it cannot run (no camera permission, the plug-in missing from the native
// project) the web scanner opens instead, which still reads a picture from the album.

const CANCELLED = 'OS-PLUG-BARC-0006';

function cancelled(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === CANCELLED || (typeof message === 'string' && /cancel/i.test(message));
}

export const nativeCodeScanner: CodeScanner = async () => {
  let text: string;
  try {
    const {
      CapacitorBarcodeScanner,
      CapacitorBarcodeScannerTypeHint,
      CapacitorBarcodeScannerCameraDirection,
    } = await import('@capacitor/barcode-scanner');
    const result = await CapacitorBarcodeScanner.scanBarcode({
      hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
      scanInstructions: SCAN_HINT,
      cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
    });
    text = String(result?.ScanResult ?? '');
  } catch (err) {
    if (cancelled(err)) return null;
    console.warn('[scanner] the phone scanner did not run', err);
    return webCodeScanner();
  }
  return text || null;
};
