import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { demo, seedStorage } from './fixtures';
import type { Envelope } from './server';
import { repoRoot } from './server';

// The app's pages as its page registry lists them, and the demo rows each opens with, so a walk
// over every page takes in a page the day it lands.

const registryFiles = ['app/src/routes.ts', 'app/src/core/nav/registry.ts'].map((f) => path.join(repoRoot, f));

/** Every page path of the registry, in its order. */
export const registered = (() => {
  for (const file of registryFiles) {
    if (!existsSync(file)) continue;
    const found = [...readFileSync(file, 'utf8').matchAll(/path: '(pages\/[^']+|common\/[^']+)'/g)].map((m) => m[1]);
    if (found.length) return [...new Set(found)];
  }
  throw new Error(`No page registry found in ${registryFiles.join(' or ')}`);
})();
/** Sign-in and registration come before the tab bars; every other page hangs from one of them. */
export const hallPages = registered.filter((p) => p.startsWith('pages/shop/'));
export const buyerPages = registered.filter((p) => !p.startsWith('pages/login/') && !p.startsWith('pages/shop/'));
export const signedOutPages = registered.filter((p) => p.startsWith('pages/login/'));
/** Pages both sides open. */
export const sharedPages = [
  'pages/news/newlist/newlist',
  'pages/news/newdateil/newdateil',
  'pages/news/airlines/airlines',
  'pages/chat/privateChat/privateChat',
];

type Post = <T = any>(path: string, fields?: Record<string, string | number>, token?: string) => Promise<Envelope<T>>;

/**
 * The query each buyer page opens with to show demo rows (its goods, its factory order...), read
 * from the demo seed through the API. A page without an entry opens with none.
 */
export async function buyerQueries(apiPost: Post, token: string): Promise<Record<string, string>> {
  const goods = (await apiPost('Index/goods_list', { page: 1 }, token)).data as { goods_id: number; user_id: number }[];
  const card = goods[0];
  const banner = ((await apiPost('Index/rotation_chart', { type: 1 }, token)).data ?? [])[0] as
    { id: number } | undefined;
  const notice = ((await apiPost('Index/user_news', {}, token)).data ?? [])[0] as { id: number } | undefined;
  const address = ((await apiPost('User/receiving_address_list', {}, token)).data ?? [])[0] as
    { id: number } | undefined;
  // The demo buyer is a member of the demo factory: its pages open with its rows.
  const f = ((await apiPost('Factory/is_Factory', {}, token)).data as { f_id: number }).f_id;
  const order = (
    (await apiPost('Factory/factory_order_list', { f_id: f, type: 1 }, token)).data as { id: number }[]
  )[0];
  const material = (
    (await apiPost('Factory/factory_raw_material_list', { f_id: f, title: '' }, token)).data as { id: number }[]
  )[0];
  const task = ((await apiPost('Task_list/Task_list', {}, token)).data as { id: number }[])[0];
  return {
    'pages/index/index': '?state=0',
    'pages/factory/factoryInfo/factoryInfo': `?id=${f}`,
    'pages/factory/indent/indent': `?id=${f}`,
    'pages/factory/createOrder/createOrder': `?id=${f}&state=2&orderid=${order.id}`,
    'pages/factory/plan/plan': `?id=${order.id}&fid=${f}`,
    'pages/factory/editor/editor': `?fid=${f}&id=${order.id}`,
    'pages/factory/when/when': `?id=${order.id}`,
    'pages/factory/stock/stock': `?id=${f}`,
    'pages/factory/material/material': `?id=${f}`,
    'pages/factory/append/append': `?id=${f}&yid=${material.id}`,
    'pages/factory/member/member': `?id=${f}`,
    'pages/factory/rules/rules': '?status=2',
    'pages/index/taskdetail/taskdetail': `?id=${task.id}`,
    'pages/index/goodsDetails/goodsDetails': `?id=${card.goods_id}`,
    'pages/index/orderrate/orderrate': `?id=${card.goods_id}`,
    'pages/index/gallery/gallery': `?id=${card.user_id}`,
    'pages/index/search/search': `?id=${card.user_id}`,
    'pages/index/event/event': `?id=${banner?.id ?? ''}`,
    'pages/news/newdateil/newdateil': `?id=${notice?.id ?? ''}`,
    'pages/index/editAddress/editAddress': `?id=${address?.id ?? ''}`,
    'pages/index/payment/payment': '?id=0&price=0&type=1',
    'pages/chat/privateChat/privateChat': `?type=1&to=su${card.user_id}&id=${card.user_id}&obj=0`,
  };
}

/** A cart line, so the cart's ticks and steppers are there. */
export async function fillCart(apiPost: Post, token: string): Promise<void> {
  const goods = (await apiPost('Index/goods_list', { page: 1 }, token)).data as { goods_id: number }[];
  for (const { goods_id } of goods) {
    const d = (await apiPost('Index/goods_details', { goods_id }, token)).data as { specList: unknown };
    if (!d.specList && Number((await apiPost('Index/add_Cart', { goods_id, spec: '', number: 2 }, token)).code) === 1)
      return;
  }
}

/**
 * The hall side's pages with the queries they open with, for the signed-in merchant: the hall is
 * put in the page's storage as the hall home would, and the chat opens on the demo buyer.
 */
export async function hallWalk(
  page: Page,
  apiPost: Post,
  signedIn: { token: string; user: Record<string, unknown> },
): Promise<{ path: string; query: string }[]> {
  const { token } = signedIn;
  const user = { id: Number(signedIn.user.id) };
  const hall = (await apiPost('Shop/shop_user', { user_id: user.id }, token)).data as {
    factory_name: string;
    image: string;
  };
  await seedStorage(page, { currentShop: { uuid: `su${user.id}`, name: hall.factory_name, avatar: hall.image } });
  const buyerId = (await apiPost('User/login', { account: demo.buyer, password: 'demo1234' })).data.userinfo
    .id as number;
  const queries: Record<string, string> = {
    'pages/chat/privateChat/privateChat': `?type=2&to=u${buyerId}&id=${buyerId}&obj=0`,
  };
  return [...hallPages, ...sharedPages].map((p) => ({ path: p, query: queries[p] ?? '' }));
}
