import { Capacitor } from '@capacitor/core';
import imageCompression from 'browser-image-compression';

// The image compressor: a chosen picture made smaller with the library's own quality and size, and
// kept where the page can show it: an object URL in a browser, a file in the app's private data
// folder on a phone (under the chosen file's name, replacing a file of that name).

export interface CompressedImage {
  file: File;
  /** what the page shows while the photo is on the phone (object URL, or the file's web address) */
  localPath: string;
}

export interface Compressor {
  compress(file: Blob, name: string): Promise<CompressedImage>;
  /** lets go of what `compress` kept for a photo no longer shown */
  release(image: CompressedImage): void;
}

/** the file's own name, without folders and characters a file system would read as more */
export function safeFileName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').replace(/^\.+/, '');
  return base.slice(-100) || `image-${Date.now()}.jpg`;
}

async function smaller(file: Blob, name: string): Promise<File> {
  const input = file instanceof File ? file : new File([file], name, { type: file.type || 'image/jpeg' });
  // the worker would load the library from elsewhere: it runs on the page
  const output: Blob = await imageCompression(input, { useWebWorker: false });
  return output instanceof File ? output : new File([output], name, { type: output.type || input.type });
}

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const webCompressor: Compressor = {
  async compress(file, name) {
    const output = await smaller(file, safeFileName(name));
    return { file: output, localPath: URL.createObjectURL(output) };
  },
  release(image) {
    if (image.localPath.startsWith('blob:')) URL.revokeObjectURL(image.localPath);
  },
};

export const nativeCompressor: Compressor = {
  async compress(file, name) {
    const fileName = safeFileName(name);
    const output = await smaller(file, fileName);
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: await base64(output),
      directory: Directory.Data,
    });
    return { file: output, localPath: Capacitor.convertFileSrc(uri) };
  },
  release() {
    // the file stays: the next photo of that name replaces it
  },
};

let current: Compressor | null = null;

/** tests swap in their own */
export function setCompressor(next: Compressor | null): void {
  current = next;
}

function compressor(): Compressor {
  current ??= Capacitor.isNativePlatform() ? nativeCompressor : webCompressor;
  return current;
}

export const compressImage = (file: Blob, name: string) => compressor().compress(file, name);
export const releaseImage = (image: CompressedImage) => compressor().release(image);
