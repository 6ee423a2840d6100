// Work that can wait for the screen: a page draws its frame first and fills in what it already knows
// (a copy kept on the phone, say) in the task after that frame has been painted.

/** runs `task` after the next frame has been painted */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** resolves after the next frame has been painted (and after every task queued before it) */
export const painted = (): Promise<void> => new Promise((resolve) => afterPaint(resolve));
