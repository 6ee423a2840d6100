import { randomBytes } from 'node:crypto';

// Proof photos are pictures only: the kind is read from the bytes themselves, never from the name or
// the content type the phone sends, and the stored file is named by a random id of its own.

/** a proof photo may be this large at most (a compressed phone photo is a few hundred KB) */
export const proofImageMaxBytes = 5 * 1024 * 1024;
/** photos one application keeps at most, over all uploads */
export const proofImagesPerApplication = 50;
/** what one driver's photos may weigh in all, over the applications not yet settled */
export const proofBytesPerDriver = 100 * 1024 * 1024;
/** a photo no submitted proof names this long after its upload is deleted */
export const looseProofLifetimeMs = 24 * 60 * 60_000;
/** how often each instance sweeps the loose photos away */
export const proofSweepEveryMs = 60 * 60_000;

export interface ImageKind {
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** the picture kind of the bytes, or null when they are no JPEG, PNG or WebP picture */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { contentType: 'image/png', extension: 'png' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { contentType: 'image/webp', extension: 'webp' };
  return null;
}

export const proofFileName = (kind: ImageKind) => `${randomBytes(16).toString('hex')}.${kind.extension}`;

/** the files' address under /profile, as the app joins it after the image URL and "/profile" */
export const proofImagePath = (fileName: string) => `/charging/${fileName}`;

/** what a stored file name looks like; anything else is not looked up */
export const proofFileNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
