import { createApp, h, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showImagePreview } from 'vant';

// Dialog, action sheet and picture preview: fetched on their first use, not with the first screen.

export function confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
  return showConfirmDialog({
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  }).then(
    () => true,
    () => false,
  );
}

export function actionSheet(items: string[], cancelText: string): Promise<number> {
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
}

export function previewImage(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index, closeable: true });
}
