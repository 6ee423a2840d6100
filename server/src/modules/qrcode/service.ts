import QRCode from 'qrcode';

/** where the Me tab's QR picture is served, under /profile */
export const downloadQrPath = '/qrcode/app-download.png';

const pictures = new Map<string, Promise<Buffer>>();

/** the PNG of the download address, drawn once per address */
export function downloadQrPng(url: string): Promise<Buffer> {
  let picture = pictures.get(url);
  if (!picture) {
    picture = QRCode.toBuffer(url, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 });
    pictures.set(url, picture);
  }
  return picture;
}
