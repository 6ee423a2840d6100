// Grey pictures: what the decoder reads. Kept apart from it, so that the scanner's screen can make
// them without loading the decoding library.

/** a picture of one byte of brightness per pixel, row by row */
export interface GreyPicture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** the brightness of RGBA pixels (canvas image data), green weighted as the eye sees it */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): GreyPicture {
  const data = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    data[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return { data, width, height };
}
