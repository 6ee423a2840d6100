import { watch, type Ref } from 'vue';

// Vant's wheel picker draws each wheel as a list whose items are buttons, which a screen reader can
// read neither as a list nor as a choice. Each wheel is given the role of a list box, named by
// `label` (its index, its items), and each item that of an option, selected as the wheel turns.

const WHEEL = '.van-picker-column__wrapper';
const SELECTED = 'van-picker-column__item--selected';

/** the unit the items of a wheel end in ("2027年" → "年"), for wheels that carry one */
export function unitOf(wheel: Element): string {
  return (wheel.firstElementChild?.textContent ?? '').replace(/^[\d\s:-]+/, '').trim();
}

export function markWheels(root: Element, label: (index: number, wheel: Element) => string): void {
  root.querySelectorAll(WHEEL).forEach((wheel, index) => {
    wheel.setAttribute('role', 'listbox');
    const name = label(index, wheel);
    if (name && wheel.getAttribute('aria-label') !== name) wheel.setAttribute('aria-label', name);
    for (const item of wheel.children) {
      item.setAttribute('role', 'option');
      const selected = String(item.classList.contains(SELECTED));
      if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected);
    }
  });
}

/** keeps the wheels of the picker in `target` marked while it is drawn: items come, go and turn */
export function useWheelSemantics(
  target: Readonly<Ref<unknown>>,
  label: (index: number, wheel: Element) => string = (_, wheel) => unitOf(wheel),
): void {
  watch(
    () => {
      const value = target.value;
      const el = value instanceof HTMLElement ? value : (value as { $el?: unknown } | null)?.$el;
      return el instanceof HTMLElement ? el : null;
    },
    (root, _, onCleanup) => {
      if (!root) return;
      markWheels(root, label);
      const observer = new MutationObserver(() => markWheels(root, label));
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      onCleanup(() => observer.disconnect());
    },
    { flush: 'post', immediate: true },
  );
}
