import { reactive } from 'vue';
import { tokenHeader, urlOf } from '@/core/api';
import { config } from '@/core/config';
import { store } from '@/core/store';
import { platform } from '@/platform';
import { succeeded } from '@/core/reply';

export type NoticeSide = 'buyer' | 'shop';

/** Unread system notices of each side, for the 消息 tab's badge and the notice row. */
export const unreadNotices = reactive<Record<NoticeSide, number>>({ buyer: 0, shop: 0 });

/** The side the user is on outside the tab pages: the hall's while `currentShop` is stored. */
export function currentNoticeSide(): NoticeSide {
  const shop = store.get<{ uuid?: string }>('currentShop');
  return shop && typeof shop === 'object' && shop.uuid ? 'shop' : 'buyer';
}

/**
 * Asks the server again, quietly: a badge is no reason for a loading indicator or a toast, so a
 * failed answer (offline, signed out) only leaves the last count.
 */
export function refreshUnreadNotices(side: NoticeSide): void {
  if (!tokenHeader()) return;
  void platform.http
    .request({
      url: urlOf('Index/news_unread'),
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokenHeader() },
      body: `side=${side}`,
      timeoutMs: config.timeoutMs,
    })
    .then((res) => {
      const env = JSON.parse(res.text) as { code?: unknown; data?: { count?: unknown } };
      const n = Number(env.data?.count);
      if (succeeded(env) && Number.isInteger(n) && n >= 0) unreadNotices[side] = n;
    })
    .catch(() => {});
}

/** The server says a notice was posted to this user: both sides' counts are asked again. */
export function noticeArrived(): void {
  refreshUnreadNotices('buyer');
  refreshUnreadNotices('shop');
}

/**
 * The service worker's word about pushes while the app is open: a tap on a push opens its page
 * here (the worker only focuses the window), and a push that arrived refreshes the badges.
 */
export function followPushes(open: (url: string) => void): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { kind?: string; url?: unknown } | null;
    if (d?.kind === 'push-open' && typeof d.url === 'string' && d.url.startsWith('/pages/')) open(d.url);
    else if (d?.kind === 'push-received') noticeArrived();
  });
}
