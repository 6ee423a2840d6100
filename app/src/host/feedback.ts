import { reactive } from 'vue';

// Toasts, the loading indicator, modal dialogs and action sheets. There is one toast at a time: a
// new toast takes the place of the one on screen, the loading indicator included. Toasts and the
// loading indicator are drawn by code fetched when the phone is idle after the first page (or when
// first needed: what is asked for meanwhile is drawn in order once it is in); dialogs and the action
// sheet load when first shown.

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  /** "success" unless given; failures use "none" (text only) */
  icon?: ToastIcon;
  duration?: number;
  /** a transparent layer that keeps taps away from the page */
  mask?: boolean;
  /** where on the screen; the middle unless given */
  position?: 'top' | 'middle' | 'bottom';
}

type ToastView = typeof import('./toastView');

let view: ToastView | undefined;
let viewLoading: Promise<void> | undefined;
const waiting: ((v: ToastView) => void)[] = [];

/** fetches the toast's code; a failed fetch is tried again on the next toast */
export function loadToast(): Promise<void> {
  viewLoading ??= import('./toastView').then(
    (m) => {
      view = m;
      for (const draw of waiting.splice(0)) draw(m);
    },
    (err) => {
      viewLoading = undefined;
      console.error('[feedback] toast not loaded', err);
    },
  );
  return viewLoading;
}

function draw(op: (v: ToastView) => void): void {
  if (view) return op(view);
  waiting.push(op);
  void loadToast();
}

let showing: 'toast' | 'loading' | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
// a toast tells, it asks nothing: read out as a status, not as the nameless dialog Vant draws
const STATUS = { role: 'status' } as object;

export function showToast(options: ToastOptions): void {
  const { title, icon = 'success', duration = 1500, mask = false, position = 'middle' } = options;
  clearTimeout(toastTimer);
  const type =
    icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success';
  draw((v) =>
    v.showToast({
      message: title,
      type,
      position,
      duration: 0,
      forbidClick: mask,
      className: 'host-toast',
      ...STATUS,
    }),
  );
  showing = 'toast';
  toastTimer = setTimeout(hideToast, duration);
}

/** a toast with the text only; every page has it */
export function failToast(text: string): void {
  showToast({ title: text, icon: 'none' });
}

export function hideToast(): void {
  if (showing !== 'toast') return;
  clearTimeout(toastTimer);
  showing = null;
  draw((v) => v.closeToast());
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  clearTimeout(toastTimer);
  draw((v) =>
    v.showLoadingToast({
      message: options.title ?? '',
      forbidClick: !!options.mask,
      duration: 0,
      className: 'host-loading',
      ...STATUS,
    }),
  );
  showing = 'loading';
}

/** hides the loading indicator; a toast that replaced it stays */
export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  draw((v) => v.closeToast());
}

export function isLoadingShown(): boolean {
  return showing === 'loading';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

type ModalModule = Pick<typeof import('./modal'), 'showConfirmDialog' | 'showDialog'>;

/** the dialogs' code; on a network that lost it the browser's own dialogs ask instead */
export function loadModal(): Promise<ModalModule> {
  return import('./modal').catch((): ModalModule => ({
    showConfirmDialog: ({ title, message }) =>
      confirm([title, message].filter(Boolean).join('\n'))
        ? Promise.resolve('confirm')
        : Promise.reject('cancel'),
    showDialog: ({ title, message }) => {
      alert([title, message].filter(Boolean).join('\n'));
      return Promise.resolve('confirm');
    },
  }));
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const {
    title = '',
    content = '',
    showCancel = true,
    cancelText = '取消',
    confirmText = '确定',
    cancelColor = 'var(--text)',
    confirmColor = 'var(--accent)',
  } = options;
  return loadModal().then(({ showConfirmDialog, showDialog }) =>
    (showCancel ? showConfirmDialog : showDialog)({
      title: title || undefined,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: confirmColor,
      cancelButtonColor: cancelColor,
      className: 'host-modal',
      // the dialog names itself with its title or its text (in place of an id that names no element)
      ...({ 'aria-labelledby': undefined, 'aria-label': title || content } as object),
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ),
  );
}

export interface ActionSheetResult {
  cancel: boolean;
  tapIndex: number;
}

/** the one action sheet, drawn by the page host's view once `used` */
export const actionSheet = reactive({
  used: false,
  show: false,
  items: [] as string[],
  itemColor: 'var(--text-heading)',
  label: '',
  resolve: null as null | ((r: ActionSheetResult) => void),
});

export function showActionSheet(options: {
  itemList: string[];
  itemColor?: string;
  /** what the sheet is for, as a screen reader names it */
  label?: string;
}): Promise<ActionSheetResult> {
  actionSheet.resolve?.({ cancel: true, tapIndex: -1 });
  return new Promise((resolve) => {
    actionSheet.items = options.itemList;
    actionSheet.itemColor = options.itemColor ?? 'var(--text-heading)';
    actionSheet.label = options.label ?? '';
    actionSheet.resolve = resolve;
    actionSheet.used = true;
    actionSheet.show = true;
  });
}

export function settleActionSheet(tapIndex: number): void {
  const resolve = actionSheet.resolve;
  actionSheet.resolve = null;
  actionSheet.show = false;
  resolve?.({ cancel: tapIndex < 0, tapIndex });
}
