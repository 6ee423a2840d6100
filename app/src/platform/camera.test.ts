/*
 * Tests the browser adapter of the camera module without a real file chooser. Each test starts a
 * pick, which puts a hidden input into the page, then answers that input with files or a cancel
 * event and awaits the result. The answer has to come before the await, since the promise settles
 * only through one of those events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webCamera } from './camera';

const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });

/** the chooser the adapter opens, answered with these files */
function answer(files: File[] | 'cancel') {
  // The adapter appends its input before its first await, so it can be found as soon as the pick
  // has been called.
  const input = document.querySelector<HTMLInputElement>('input.camera-file-input')!;
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
    return input;
  }
  // An input's file list cannot be filled with a plain array, so an own property hides the
  // built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  return input;
}

// An input left by a failed test would be the first match for the next answer().
afterEach(() => (document.body.innerHTML = ''));

describe('web camera and gallery', () => {
  it('the gallery takes several pictures, the first 9 of more, and says there were more', async () => {
    const pick = webCamera().pickImages(9);
    // Twelve files go in: the text file is filtered out by type, 11 pictures remain, the first 9
    // are kept, and 11 > 9 sets overLimit.
    const input = answer([
      ...Array.from({ length: 11 }, (_, i) => picture(`p${i + 1}.jpg`)),
      picture('notes.txt', 'text/plain'),
    ]);
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('image/*');
    const { images, overLimit } = await pick;
    expect(images.map((i) => i.name)).toEqual([
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
      'p5.jpg',
      'p6.jpg',
      'p7.jpg',
      'p8.jpg',
      'p9.jpg',
    ]);
    expect(overLimit).toBe(true);
    // the input is gone once answered
    expect(document.querySelector('input.camera-file-input')).toBeNull();
  });

  it('the camera opens the capture input; a cancelled chooser answers nothing', async () => {
    const shot = webCamera().takePhoto();
    expect(document.querySelector('input.camera-file-input')!.getAttribute('capture')).toBe('environment');
    answer('cancel');
    expect(await shot).toBeNull();

    // A cancel removes its input too, so this second call is answered through a new one.
    const again = webCamera().takePhoto();
    answer([picture('IMG_7.jpg')]);
    expect((await again)?.name).toBe('IMG_7.jpg');

    const pick = webCamera().pickImages(9);
    answer([picture('a.jpg'), picture('b.jpg')]);
    expect(await pick).toMatchObject({ overLimit: false });
  });
});
