import { messageLine } from '@orvessa/contract';
import type { ImMessage, NotificationTap } from './records';

// System notifications for messages that arrive while the page is hidden.

export function notificationText(m: ImMessage): { title: string; body: string } {
  if (m.notification) return m.notification;
  const body = messageLine(m, '新消息');
  return { title: m.senderData?.name || '新消息', body };
}

type TapHandler = (tap: NotificationTap) => void;

/**
 * Permission is asked once, at the first user gesture after the first successful connection:
 * browsers ignore (or hold against the site) a request made without one, and asking before the
 * user has signed in would be asking for nothing.
 */
export class Notifier {
  private asked = false;
  private handler: TapHandler | null = null;
  private swBound = false;

  constructor(private readonly enabled: boolean) {}

  onTap(handler: TapHandler): void {
    this.handler = handler;
    this.bindServiceWorker();
  }

  /** Called after each successful connection. */
  connected(): void {
    if (!this.enabled || this.asked || typeof Notification === 'undefined' || typeof document === 'undefined') return;
    this.asked = true;
    if (Notification.permission !== 'default') return;
    const ask = () => {
      document.removeEventListener('pointerdown', ask, true);
      document.removeEventListener('keydown', ask, true);
      void Notification.requestPermission().catch(() => {});
    };
    document.addEventListener('pointerdown', ask, true);
    document.addEventListener('keydown', ask, true);
  }

  /** Shows the message as a system notification when the page is hidden and the user allowed it. */
  received(m: ImMessage): void {
    if (!this.enabled || typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const { title, body } = notificationText(m);
    const tap: NotificationTap = { ...m, toType: m.scene };
    try {
      const n = new Notification(title, { body, tag: m.messageId });
      n.onclick = () => {
        n.close();
        if (typeof window !== 'undefined') window.focus();
        this.handler?.(tap);
      };
    } catch {
      // Some phone browsers only show notifications through the service worker; its click comes back as a message.
      void navigator.serviceWorker?.ready
        .then((reg) =>
          reg.showNotification(title, {
            body,
            tag: m.messageId,
            data: { kind: 'im-notification', toType: tap.toType, senderId: m.senderId, message: m },
          }),
        )
        .catch(() => {});
    }
  }

  private bindServiceWorker(): void {
    if (this.swBound || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    this.swBound = true;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { kind?: string; message?: ImMessage } | null;
      if (d?.kind === 'im-notification-click' && d.message) this.handler?.({ ...d.message, toType: d.message.scene });
    });
  }
}
