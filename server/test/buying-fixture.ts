/*
 * Fills a test database with a small fixed shop and hands back the ids and tokens that tests need.
 * Rows are created one after another because later ones carry earlier ids: users first, then the
 * halls they own, then goods classes, then goods. A second entry point starts an app, loads the
 * same data into its database and saves an address through the endpoint with the buyer's token.
 */
import type { Db } from '../src/db/database.js';
import { makeTestApp, type TestApp } from './harness.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { createUser } from '../src/domain/accounts/users.js';
import { createGoods, createGoodsClass, createHall } from '../src/domain/catalog/goods-admin.js';

/** Two halls, a handful of goods (one with a two-group price table), two buyers with tokens. */
export interface BuyingFixture {
  buyer: { id: number; token: string };
  other: { id: number; token: string };
  ownerA: { id: number; token: string };
  ownerB: { id: number; token: string };
  hallA: number;
  hallB: number;
  /** Hall A, no specifications, 19.90. */
  plain: number;
  /** Hall A, 颜色 × 尺寸 with four prices. */
  window: number;
  /** Hall B, no specifications, 10.00. */
  handle: number;
  /** Hall A, off the shelf. */
  hidden: number;
}

/**
 * Shared by every fixture built in this module instance, so two fixtures in one process still get
 * different mobile numbers.
 */
let serial = 0;

async function person(db: Db, nickname: string) {
  serial += 1;
  // Eleven digits while the counter stays below 10000: process id 51234 and serial 7 give 139 1234
  // 0007. The process part keeps parallel test workers apart, unless their ids share the last four
  // digits.
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const id = await createUser(db, { mobile, password_hash: '', nickname });
  return { id, token: await issueToken(db, id, 1) };
}

export async function buyingFixture(db: Db): Promise<BuyingFixture> {
  const [buyer, other, ownerA, ownerB] = [
    await person(db, '买家'),
    await person(db, '另一位买家'),
    await person(db, '店主甲'),
    await person(db, '店主乙'),
  ];
  const hallA = await createHall(db, {
    user_id: ownerA.id,
    factory_name: '甲展厅',
    image: '/a.svg',
    introduce: '甲的介绍',
  });
  const hallB = await createHall(db, { user_id: ownerB.id, factory_name: '乙展厅' });
  const doors = await createGoodsClass(db, hallA, '门窗', 1);
  const parts = await createGoodsClass(db, hallA, '配件', 2);
  await createGoodsClass(db, hallA, '空分类', 3);
  const plain = await createGoods(db, hallA, {
    class_id: parts,
    goods_name: '不锈钢合页',
    price_cents: 1990,
    goods_image: '/p.svg',
    goods_images: '/p.svg,/p2.svg',
    sales: 5,
  });
  // `price_cents` is in cents, while the table's prices are decimal strings in whole units:
  // '158.5' is read back as 15850 cents by the order tests. Each `value` lists its choices in the
  // order of `specList`, colour before size.
  const window = await createGoods(db, hallA, {
    class_id: doors,
    goods_name: '断桥铝平开窗',
    price_cents: 12800,
    goods_image: '/w.svg',
    goods_images: '/w.svg',
    sales: 9,
    specList: [
      { name: '颜色', child: ['银白', '黑色'] },
      { name: '尺寸', child: ['小', '大'] },
    ],
    specTableList: [
      { price: '128', value: ['银白', '小'] },
      { price: '158.5', value: ['银白', '大'] },
      { price: '138', value: ['黑色', '小'] },
      { price: '168', value: ['黑色', '大'] },
    ],
  });
  const handle = await createGoods(db, hallB, {
    class_id: null,
    goods_name: '铝合金把手 100%纯铝',
    price_cents: 1000,
    goods_image: '/h.svg',
    goods_images: '/h.svg',
    sales: 1,
  });
  const hidden = await createGoods(db, hallA, {
    class_id: parts,
    goods_name: '下架的锁具',
    price_cents: 5000,
    goods_image: '/l.svg',
    goods_images: '/l.svg',
    on_shelf: false,
  });
  return { buyer, other, ownerA, ownerB, hallA, hallB, plain, window, handle, hidden };
}

/** A fresh app without demo data, the fixture, and one saved address of its buyer. */
export async function buyingApp(
  dialect: 'sqlite' | 'postgres',
): Promise<{ t: TestApp; f: BuyingFixture; addressId: number }> {
  // `seed: false` matters because the fixture brings its own users, halls and goods.
  const t = await makeTestApp({ dialect, seed: false });
  const f = await buyingFixture(t.db);
  const addressId = (
    await t.post(
      'User/receiving_address',
      { username: '张三', tel: '13900001111', city: '广东省/佛山市/南海区', address: '大沥镇1号' },
      f.buyer.token,
    )
  ).data.id as number;
  return { t, f, addressId };
}
