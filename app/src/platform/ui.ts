import { onFirstUse } from './onFirstUse';

type Toasts = typeof import('./toasts');
const toastCode = onFirstUse(() => import('./toasts'));
let asked = false;

/**
 * Toasts and the loading indicator come with their first use, not with the first screen. Every
 * call goes through the one promise, so they act in the order they were made (a loading shown
 * and hidden before the code arrived stays hidden).
 */
function withToasts(act: (t: Toasts) => void): void {
  asked = true;
  void toastCode().then(act, () => undefined);
}

export const ui = {
  /** A short toast without an icon. */
  toast(text: string, durationMs = 1500): void {
    withToasts((t) => t.toast(text, durationMs));
  },
  toastSuccess(text: string, durationMs = 1500): void {
    withToasts((t) => t.toastSuccess(text, durationMs));
  },
  showLoading(text = '加载中'): void {
    withToasts((t) => t.showLoading(text));
  },
  // Nothing can be showing before the first toast: no need to fetch the code to close it.
  hideLoading(): void {
    if (asked) withToasts((t) => t.hideLoading());
  },
  /** Closes the toast that is showing; the loading indicator stays. */
  closeToast(): void {
    if (asked) withToasts((t) => t.closeShown());
  },
  closeAllToasts(): void {
    if (asked) withToasts((t) => t.closeAll());
  },
  /** A confirmation dialog; resolves true on confirm. */
  async confirm(opts: {
    title?: string;
    content: string;
    confirmText?: string;
    cancelText?: string;
  }): Promise<boolean> {
    return (await import('./overlays')).confirm(opts);
  },
  /** An action sheet; resolves the chosen index, or -1 when dismissed. */
  async actionSheet(items: string[], cancelText = '取消'): Promise<number> {
    return (await import('./overlays')).actionSheet(items, cancelText);
  },
  previewImage(urls: string[], index = 0): void {
    void import('./overlays').then((o) => o.previewImage(urls, index));
  },
};
