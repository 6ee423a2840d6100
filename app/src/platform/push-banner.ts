/*
 * Builds banners as plain DOM elements and stacks them in one shared fixed holder, which is
 * created on first use and stays on the body for later banners.
 */
import type { PushMessage } from './push';
import { topControlsBottom } from './topControls';

// an in-app banner for a notification, under the top page's bar and tabs; a tap opens it, it goes by itself
const SHOWN_MS = 6000;

let holder: HTMLElement | null = null;

function container(): HTMLElement {
  // A holder that has been detached from the body is replaced, since banners added to it would
  // never show.
  if (!holder || !document.body.contains(holder)) {
    holder = document.createElement('div');
    holder.className = 'push-banners';
    // The holder lets taps through to the page; each banner turns pointer events back on for
    // itself.
    holder.style.cssText =
      'position:fixed;left:0;right:0;top:0;z-index:3000;display:flex;flex-direction:column;gap:8px;' +
      'padding:0 12px;pointer-events:none';
    document.body.appendChild(holder);
  }
  // Measured on every call, so banners still showing move too: a bottom of 88 gives 96px.
  const below = topControlsBottom();
  holder.style.paddingTop = below > 0 ? `${below + 8}px` : 'calc(env(safe-area-inset-top) + 8px)';
  return holder;
}

export function showBanner(message: PushMessage, onOpen: () => void): void {
  if (typeof document === 'undefined') return;
  const banner = document.createElement('div');
  banner.className = 'push-banner';
  banner.setAttribute('role', 'alert');
  banner.style.cssText =
    'pointer-events:auto;background:var(--surface);border-radius:12px;padding:10px 14px;' +
    'box-shadow:0 4px 16px var(--shadow-raised);border-left:4px solid var(--accent-bright);cursor:pointer;' +
    'font-size:14px;color:var(--text);line-height:1.4';
  const title = document.createElement('div');
  title.style.cssText = 'font-weight:600;margin-bottom:2px';
  // An empty title also gets the fallback; textContent shows any markup as plain text.
  title.textContent = message.title || '新消息';
  const text = document.createElement('div');
  text.style.cssText =
    'color:var(--text-secondary);overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  text.textContent = message.content;
  banner.append(title, text);
  const remove = () => banner.remove();
  const timer = setTimeout(remove, SHOWN_MS);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    // Removed first, so the banner goes even if onOpen throws.
    remove();
    onOpen();
  });
  container().appendChild(banner);
}
