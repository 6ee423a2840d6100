import { Capacitor } from '@capacitor/core';

// Pictures from the camera and the gallery. Each adapter answers what the driver chose (nothing when
// the driver cancelled or the capture failed) and shows nothing itself: the page has the toasts.
// In a browser the system's file chooser stands in: with `capture` it opens the camera on a phone,
// with `multiple` it takes several pictures. The phone build uses the camera plug-in.

export interface ChosenImage {
  file: Blob;
  /** the file's own name ("IMG_0012.jpg") */
  name: string;
}

export interface GalleryPick {
  images: ChosenImage[];
  /** more were chosen than one pick may take: only the first ones are in `images` */
  overLimit: boolean;
}

/** pictures one gallery pick takes at most */
export const GALLERY_LIMIT = 9;

export interface Camera {
  takePhoto(): Promise<ChosenImage | null>;
  pickImages(limit: number): Promise<GalleryPick>;
}

/** the first `limit` pictures, and whether there were more */
export function firstOf(images: ChosenImage[], limit: number): GalleryPick {
  return { images: images.slice(0, limit), overLimit: images.length > limit };
}

const isImage = (file: File) => file.type === '' || file.type.startsWith('image/');

/** one use of a hidden file input; the input is in the page while the chooser is open */
function chooseFiles(doc: Document, options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'camera-file-input';
    input.style.display = 'none';
    if (options.capture) input.setAttribute('capture', 'environment');
    if (options.multiple) input.multiple = true;
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? []).filter(isImage)));
    input.addEventListener('cancel', () => settle([]));
    doc.body.appendChild(input);
    input.click();
  });
}

export function webCamera(doc: Document = document): Camera {
  return {
    async takePhoto() {
      const [file] = await chooseFiles(doc, { capture: true });
      return file ? { file, name: file.name || `photo-${Date.now()}.jpg` } : null;
    },
    async pickImages(limit) {
      const files = await chooseFiles(doc, { multiple: true });
      return firstOf(
        files.map((file, i) => ({ file, name: file.name || `image-${Date.now()}-${i}.jpg` })),
        limit,
      );
    },
  };
}

const lastSegment = (path: string) => path.split(/[\\/]/).pop() || '';

async function blobAt(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the picture at ${webPath} could not be read`);
  return response.blob();
}

export const nativeCamera: Camera = {
  async takePhoto() {
    const { Camera: Plugin, EncodingType } = await import('@capacitor/camera');
    try {
      const photo = await Plugin.takePhoto({ encodingType: EncodingType.JPEG });
      if (!photo.webPath) return null;
      const name = lastSegment(photo.uri ?? photo.webPath) || `photo-${Date.now()}.jpg`;
      return { file: await blobAt(photo.webPath), name };
    } catch {
      // cancelled, refused or failed: nothing was taken
      return null;
    }
  },
  async pickImages(limit) {
    const { Camera: Plugin, MediaTypeSelection } = await import('@capacitor/camera');
    let results: { webPath?: string; uri?: string }[];
    try {
      ({ results } = await Plugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit,
      }));
    } catch {
      return { images: [], overLimit: false };
    }
    // older systems ignore the limit: the first ones count
    const images: ChosenImage[] = [];
    for (const [i, result] of results.slice(0, limit).entries()) {
      if (!result.webPath) continue;
      try {
        images.push({
          file: await blobAt(result.webPath),
          name: lastSegment(result.uri ?? result.webPath) || `image-${Date.now()}-${i}.jpg`,
        });
      } catch {
        // a picture that cannot be read is left out
      }
    }
    return { images, overLimit: results.length > limit };
  },
};

let current: Camera | null = null;

/** tests swap in their own */
export function setCamera(next: Camera | null): void {
  current = next;
}

function camera(): Camera {
  current ??= Capacitor.isNativePlatform() ? nativeCamera : webCamera();
  return current;
}

export const takePhoto = () => camera().takePhoto();
export const pickImages = (limit = GALLERY_LIMIT) => camera().pickImages(limit);
