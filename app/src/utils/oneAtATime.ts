/**
 * a runner for actions that ask the service and must not run twice at once (a second tap while the
 * first is under way does nothing). A failed action is logged under `tag`; the runner is free again
 * either way
 */
export function oneAtATime(tag: string): (action: () => Promise<void>) => Promise<void> {
  let busy = false;
  return async (action) => {
    if (busy) return;
    busy = true;
    try {
      await action();
    } catch (err) {
      console.warn(tag, err);
    } finally {
      busy = false;
    }
  };
}
