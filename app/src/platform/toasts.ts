/*
 * Keeps two independent vant toasts, the loading indicator and the latest plain or success toast,
 * so that one can be replaced or closed without touching the other.
 */
import {
  allowMultipleToast,
  closeToast as closeEveryToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';

// By default vant reuses a single toast, so a message would take over the loading indicator.
allowMultipleToast();
let loading: ToastWrapperInstance | null = null;
let lastPlain: ToastWrapperInstance | null = null;

export function toast(text: string, durationMs: number): void {
  lastPlain?.close();
  lastPlain = showToast({ message: String(text ?? ''), duration: durationMs, wordBreak: 'break-word' });
}

export function toastSuccess(text: string, durationMs: number): void {
  lastPlain?.close();
  lastPlain = showSuccessToast({ message: text, duration: durationMs });
}

export function showLoading(text: string): void {
  loading?.close();
  // Duration 0 keeps it up until hideLoading or closeAll.
  loading = showLoadingToast({ message: text, duration: 0, forbidClick: true });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

/** Closes the toast that is showing (not the loading indicator, which belongs to its request). */
export function closeShown(): void {
  lastPlain?.close();
  lastPlain = null;
}

export function closeAll(): void {
  // With several toasts allowed, true closes them all instead of just one.
  closeEveryToast(true);
  loading = null;
  lastPlain = null;
}
