import type { OverlayProps } from 'vant';

// Vant draws the mask of a popup that a tap on it closes as a button without a name; these name it
// by what the tap does. (Vant's types know only the mask's own props.)
const named = (label: string) => ({ 'aria-label': label }) as Partial<OverlayProps>;

export const MASK_CLOSES = named('关闭');
export const MASK_CANCELS = named('取消');
