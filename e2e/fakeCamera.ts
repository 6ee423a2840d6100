import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

// A camera that films a QR code: Chromium plays a raw YUV4MPEG2 file as its camera, in a loop, when
// launched with `fakeCameraArgs(file)`. The code is black on white (full range, as C420jpeg means) in the middle of the picture.

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** the same picture this many times (10 a second) */
  frames?: number;
}

/** the video file's bytes: the header, then each frame's brightness plane and two neutral colour planes */
export function fakeCameraVideo(text: string, options: FakeCameraOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 5 } = options;
  if (width % 2 || height % 2) throw new Error('the picture needs an even width and height');
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // the code with its quiet zone of 4 modules takes about two thirds of the shorter side
  const scale = Math.max(2, Math.floor((Math.min(width, height) * 0.66) / (modules.size + 8)));
  const codeSide = modules.size * scale;
  const left = Math.floor((width - codeSide) / 2);
  const top = Math.floor((height - codeSide) / 2);

  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x = left + col * scale;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++)
        luma.fill(0, y * width + x, y * width + x + scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** writes the video of `text` to `file` and returns the file */
export function writeFakeCamera(text: string, file: string, options: FakeCameraOptions = {}): string {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, fakeCameraVideo(text, options));
  return file;
}

/** Chromium's launch arguments for a camera (and microphone) that play `file`, granted without asking */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
