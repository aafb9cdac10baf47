import { allowMultipleToast, closeToast, showLoadingToast, showSuccessToast, showToast, type ToastWrapperInstance } from 'vant';

allowMultipleToast();
let loading: ToastWrapperInstance | null = null;
let lastPlain: ToastWrapperInstance | null = null;

export const ui = {
  /** A short toast without an icon. */
  toast(text: string, durationMs = 1500): void {
    lastPlain?.close();
    lastPlain = showToast({ message: String(text ?? ''), duration: durationMs, wordBreak: 'break-word' });
  },
  toastSuccess(text: string, durationMs = 1500): void {
    lastPlain?.close();
    lastPlain = showSuccessToast({ message: text, duration: durationMs });
  },
  showLoading(text = '加载中'): void {
    loading?.close();
    loading = showLoadingToast({ message: text, duration: 0, forbidClick: true });
  },
  hideLoading(): void {
    loading?.close();
    loading = null;
  },
  closeAllToasts(): void {
    closeToast(true);
    loading = null;
    lastPlain = null;
  },
  /** A confirmation dialog; resolves true on confirm. */
  async confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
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
