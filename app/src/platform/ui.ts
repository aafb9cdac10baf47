import { createApp, h, ref } from 'vue';
import { ActionSheet, allowMultipleToast, closeToast, showConfirmDialog, showImagePreview, showLoadingToast, showSuccessToast, showToast, type ToastWrapperInstance } from 'vant';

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
  confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
    return showConfirmDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }).then(
      () => true,
      () => false,
    );
  },
  /** An action sheet; resolves the chosen index, or -1 when dismissed. */
  actionSheet(items: string[], cancelText = '取消'): Promise<number> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let done = false;
      const finish = (i: number) => {
        if (done) return;
        done = true;
        show.value = false;
        resolve(i);
        setTimeout(() => {
          sheet.unmount();
          host.remove();
        }, 300);
      };
      const sheet = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText,
            closeOnClickAction: true,
            'onUpdate:show': (v: boolean) => !v && finish(-1),
            onSelect: (_a: unknown, index: number) => finish(index),
            onCancel: () => finish(-1),
          }),
      });
      sheet.mount(host);
    });
  },
  previewImage(urls: string[], index = 0): void {
    showImagePreview({ images: urls, startPosition: index, closeable: true });
  },
};
