import { reactive } from 'vue';
import { tokenHeader, urlOf } from '@/core/api';
import { config } from '@/core/config';
import { store } from '@/core/store';
import { platform } from '@/platform';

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
      if (Number(env.code) === 1 && Number.isInteger(n) && n >= 0) unreadNotices[side] = n;
    })
    .catch(() => {});
}

export interface NoticeRow {
  id: number;
  title: string;
  createtime: number;
  link?: string;
  unread?: number;
}
