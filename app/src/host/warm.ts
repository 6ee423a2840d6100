import { createVNode, render, type AppContext, type Component } from 'vue';
import { findPage } from '../pages';
import PageFrame from './PageFrame.vue';
import { newPageInstance } from './stack';

// A page draws far slower the first time than later: its component code runs for the first time and
// the styles of its components are matched for the first time. A page can be drawn once while the
// phone is idle, out of sight, and taken away again in the same task (so no frame ever shows it),
// leaving only the later-time work for when it opens; the login is drawn so during the guide, and its
// drawing kept for the next launch (launchSnapshot.ts). Only pages whose setup does nothing but set up
// state (marked so in the page table) are drawn this way: their hooks never run here. (A page a tap is likely to open is instead
// kept drawn until the tap: keepReady in stack.ts.)

let appContext: AppContext | null = null;

/** the app whose components, directives and caches the page is drawn with (the host's) */
export function setWarmContext(context: AppContext): void {
  appContext = context;
}

export interface DrawAhead {
  /** drawn as the only page (the bottom one, on top) rather than as one pushed over another */
  alone?: boolean;
  /** sees the frame drawn, styled and laid out, before it is taken away */
  drawn?: (frame: Element) => void;
}

/** draws the page's frame once, out of sight, and removes it */
export function warmPage(
  route: string,
  component: Component,
  { alone = false, drawn }: DrawAhead = {},
): void {
  const row = findPage(route);
  if (!appContext || !row?.drawAhead) return;
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:fixed;inset:0;contain:strict;visibility:hidden;pointer-events:none';
  const frame = createVNode(PageFrame, {
    page: newPageInstance(row, component),
    index: alone ? 0 : 1,
    // drawn as a page in sight (the holder hides it), so that its styles and layout are worked out
    visible: true,
    top: alone,
  });
  frame.appContext = appContext;
  document.body.append(holder);
  try {
    render(frame, holder);
    // style and layout now, as the tap's frame will need them
    const drawnFrame = holder.firstElementChild as HTMLElement | null;
    void drawnFrame?.offsetHeight;
    if (drawnFrame) drawn?.(drawnFrame);
  } catch (err) {
    console.error(`[host] ${route} not drawn ahead`, err);
  } finally {
    render(null, holder);
    holder.remove();
  }
}
