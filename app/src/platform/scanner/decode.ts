// the QR reader's own modules: the package's index would bring every other format along
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType';
import Exception from '@zxing/library/esm/core/Exception';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';
import type { GreyPicture } from './grey';

export type { GreyPicture } from './grey';

// QR codes in grey pictures. This module carries the decoding library and is loaded only when a
// scanner opens.

const reader = new QRCodeReader();
const HARDER = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);

/**
 * the text of the QR code in the picture, or null when it shows none (or none that reads). `harder`
 * spends more time on a still picture; camera frames come again soon enough.
 */
export function decodeQr(picture: GreyPicture, options: { harder?: boolean } = {}): string | null {
  if (picture.width < 21 || picture.height < 21) return null;
  try {
    const source = new RGBLuminanceSource(picture.data, picture.width, picture.height);
    const result = reader.decode(
      new BinaryBitmap(new HybridBinarizer(source)),
      options.harder ? HARDER : undefined,
    );
    return result.getText() || null;
  } catch (err) {
    // not found, unreadable, or failing its checksum: no code in this picture
    if (err instanceof Exception) return null;
    throw err;
  } finally {
    reader.reset();
  }
}
