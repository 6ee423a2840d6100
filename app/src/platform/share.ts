import { Capacitor } from '@capacitor/core';

// Keeping a picture the app drew: on a phone it is written to the app's cache and handed to the
// system share sheet (save to the gallery, send to a chat...); in a browser the share sheet takes
// the file where the browser can share files, else the picture is downloaded.

export interface KeptFile {
  blob: Blob;
  /** "换电凭证-123.png" */
  fileName: string;
  title: string;
}

/** shared: the share sheet took it; downloaded: the browser saved it; cancelled: the driver closed the sheet */
export type KeepOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface Sharer {
  keep(file: KeptFile): Promise<KeepOutcome>;
}

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

const isAbort = (err: unknown) => err instanceof Error && err.name === 'AbortError';
/** the share plug-in rejects a closed sheet with a message of its own */
const isNativeCancel = (err: unknown) => err instanceof Error && /cancel/i.test(err.message);

export function webSharer(
  nav: Partial<ShareNavigator> | undefined = globalThis.navigator,
  doc: Document = document,
): Sharer {
  function download({ blob, fileName }: KeptFile): KeepOutcome {
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // the download has taken the data by the next task
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'downloaded';
  }

  return {
    async keep(file) {
      const shared = new File([file.blob], file.fileName, { type: file.blob.type || 'image/png' });
      const data = { files: [shared], title: file.title };
      if (nav?.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (err) {
          if (isAbort(err)) return 'cancelled';
          // e.g. the tap's permission to open the sheet ran out: save the file instead
        }
      }
      return download(file);
    },
  };
}

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const nativeSharer: Sharer = {
  async keep(file) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.fileName,
      data: await base64(file.blob),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (err) {
      if (isNativeCancel(err)) return 'cancelled';
      throw err;
    }
  },
};

let current: Sharer | null = null;

/** tests swap in their own */
export function setSharer(next: Sharer | null): void {
  current = next;
}

export function keepFile(file: KeptFile): Promise<KeepOutcome> {
  current ??= Capacitor.isNativePlatform() ? nativeSharer : webSharer();
  return current.keep(file);
}
