import { h } from 'vue';
import { ActionSheet, showConfirmDialog, showImagePreview } from 'vant';
import { askOnce } from './transient';

// Dialog, action sheet and picture preview: fetched on their first use, not with the first screen.

export function confirm(opts: {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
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
  return askOnce<number>((show, finish) =>
    h(ActionSheet, {
      show: show.value,
      actions: items.map((name) => ({ name })),
      cancelText,
      closeOnClickAction: true,
      // The sheet hides itself before it reports the choice (on the next tick): a hide is a
      // dismissal only when no choice follows it.
      'onUpdate:show': (v: boolean) => !v && setTimeout(() => finish(-1), 0),
      onSelect: (_a: unknown, index: number) => finish(index),
      onCancel: () => finish(-1),
    }),
  );
}

export function previewImage(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index, closeable: true });
}
