import { greyOf, type GreyPicture } from './grey';

// Getting pixels out of the camera's video and out of a picture file, through a canvas. Pictures are
// scaled down first: a phone photo has far more pixels than a code needs, and fewer decode faster.

const FRAME_SIDE = 800;
// a photo is tried large first (a small code far away), then smaller (a big, noisy one)
const PHOTO_SIDES = [1600, 800];

function grey(
  source: CanvasImageSource,
  width: number,
  height: number,
  side: number,
  canvas?: HTMLCanvasElement,
): GreyPicture | null {
  const scale = Math.min(1, side / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const target = canvas ?? document.createElement('canvas');
  if (target.width !== w) target.width = w;
  if (target.height !== h) target.height = h;
  const context = target.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, w, h);
  return greyOf(context.getImageData(0, 0, w, h).data, w, h);
}

/** the video's current frame, or null while it has none */
export function frameOf(video: HTMLVideoElement, canvas: HTMLCanvasElement): GreyPicture | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight)
    return null;
  return grey(video, video.videoWidth, video.videoHeight, FRAME_SIDE, canvas);
}

async function imageOf(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      // the photo turned upright as the camera held it
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // some browsers cannot make bitmaps of some formats: an image element can
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** the picture in a file at the sizes worth trying; none when the file is no picture */
export async function picturesOf(file: Blob): Promise<GreyPicture[]> {
  let image: Awaited<ReturnType<typeof imageOf>>;
  try {
    image = await imageOf(file);
  } catch {
    return [];
  }
  try {
    const longest = Math.max(image.width, image.height);
    const sides = PHOTO_SIDES.filter((side, i) => i === 0 || side < longest);
    return sides
      .map((side) => grey(image.source, image.width, image.height, side))
      .filter((p): p is GreyPicture => p !== null);
  } finally {
    image.close();
  }
}
