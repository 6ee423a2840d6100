export type Idle = (task: () => void) => void;

/** after a short pause, when the main thread is free (a page that just opened loads its data first) */
export const whenIdle: Idle = (task) => {
  const later = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: 2000 })
      : setTimeout(task, 0);
  setTimeout(later, 300);
};
