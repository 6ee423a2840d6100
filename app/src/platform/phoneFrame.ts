import { Capacitor } from '@capacitor/core';
import { inPhoneFrame } from '../launch/plan';

// The layout is made for phone widths (750 layout units to the screen's width). Opened in a wide
// browser window, the app would be drawn several times too large, so there it runs at phone size in
// a frame in the middle of the window: inside the frame it is on a phone-wide screen, with the same
// origin, storage and history as the window.

export function wantsPhoneFrame(win: Window = window): boolean {
  return inPhoneFrame({
    native: Capacitor.isNativePlatform(),
    width: win.innerWidth,
    topWindow: win.self === win.top,
  });
}

/** replaces the page by the frame that runs the app; true when it did */
export function showInPhoneFrame(win: Window = window): boolean {
  if (!wantsPhoneFrame(win)) return false;
  const doc = win.document;
  const frame = doc.createElement('iframe');
  frame.className = 'phone-frame';
  frame.title = doc.title;
  frame.allow = 'geolocation; camera';
  frame.src = win.location.href;
  doc.body.className = 'phone-frame-host';
  doc.body.replaceChildren(frame);
  return true;
}
