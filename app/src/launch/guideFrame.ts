import { guidePicture, type PhonePlatform } from './plan';

// The guide's first frame, drawn by index.html's inline script on a first launch while the app loads:
// the start page's first slide (its picture once the app's code is in), its dots and "跳过", with the guide's own class names, so that the
// guide's own styles (pages/startpage/StartGuide.vue, put in index.html by the build) lay it out.
// It cannot be tapped; the start page takes over and removes it (pages/startpage/launchGuide.ts).

export const GUIDE_FRAME_ID = 'launch-guide';

function element(doc: Document, tag: string, className = '', text = ''): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text) e.textContent = text;
  return e;
}

export function drawGuideFrame(doc: Document): HTMLElement {
  const frame = element(doc, 'div', 'startpage');
  frame.id = GUIDE_FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;pointer-events:none';
  const slides = element(doc, 'div', 'startpage-slides');
  slides.append(element(doc, 'div', 'startpage-slide'));
  const dots = element(doc, 'div', 'startpage-dots');
  for (let i = 0; i < 3; i++) dots.append(element(doc, 'span', i ? 'startpage-dot' : 'startpage-dot active'));
  frame.append(slides, dots, element(doc, 'span', 'startpage-skip', '跳过'));
  // in the head, before the body is parsed: the frame goes into the document's root, drawn all the same
  (doc.body ?? doc.documentElement).append(frame);
  return frame;
}

/** the first slide's picture in the frame (asked for once the app's code is in, which the guide needs first) */
export function drawGuidePicture(frame: HTMLElement, platform: PhonePlatform): void {
  const doc = frame.ownerDocument;
  const picture = element(doc, 'picture');
  const source = element(doc, 'source') as HTMLSourceElement;
  source.type = 'image/webp';
  source.srcset = guidePicture(platform, 1, 'webp');
  const img = element(doc, 'img', 'startpage-picture') as HTMLImageElement;
  img.alt = '';
  img.setAttribute('fetchpriority', 'high');
  picture.append(source, img);
  // only once it is in its picture: an image alone would fetch this fallback beside the source's picture
  img.src = guidePicture(platform, 1, 'png');
  frame.querySelector('.startpage-slide')?.append(picture);
}
