import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buyingFixture, type BuyingFixture } from './buying-fixture.js';
import { createGoods, createGoodsClass, createHall } from '../src/domain/catalog/goods-admin.js';
import { feedPageSize, hallFirstPageSize, hallPageSize, nameSearch, searchLimit } from '../src/domain/catalog/goods.js';
import { createUser } from '../src/domain/accounts/users.js';
import { sqliteNameKey } from '../src/db/name-key.js';

/** Whether SQLite's indexes hold `text` for the goods `id`: its trigrams and one of its name's tails. */
async function indexed(t: TestApp, id: number, text: string): Promise<boolean> {
  const trigram = await sql<{
    rowid: number;
  }>`select rowid from goods_search where goods_search match ${`"${sqliteNameKey(text)}"`} and rowid = ${id}`.execute(
    t.db,
  );
  const tail = await sql<{
    goods_id: number;
  }>`select goods_id from goods_name_tails where goods_id = ${id} and substr(tail, 1, ${[...text].length}) = ${text}`.execute(
    t.db,
  );
  if (trigram.rows.length > 0 !== tail.rows.length > 0) throw new Error(`the indexes disagree on ${text}`);
  return trigram.rows.length > 0;
}

describe.each(dialects)('catalogue on %s', (dialect) => {
  let t: TestApp;
  let f: BuyingFixture;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
    f = await buyingFixture(t.db);
  });
  afterAll(() => t.close());

  it('pages the feed with a fixed page size, best sellers first, without overlaps or hidden goods', async () => {
    for (let i = 0; i < feedPageSize + 2; i++) {
      await createGoods(t.db, f.hallB, {
        class_id: null,
        goods_name: `填充商品${i}`,
        price_cents: 100 + i,
        goods_image: '/x.svg',
        goods_images: '/x.svg',
        sales: 3,
      });
    }
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push((await t.post('Index/goods_list', { page })).data);
    const ids = pages.flat().map((g: any) => g.goods_id);
    expect(pages.map((p) => p.length)).toEqual([feedPageSize, 5, 0]); // 3 fixture goods on sale + 12 fillers
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(f.hidden);
    expect(ids.slice(0, 2)).toEqual([f.window, f.plain]); // 9 and 5 sold
    expect(pages[0][0]).toEqual({
      goods_id: f.window,
      goods_image: '/w.svg',
      goods_name: '断桥铝平开窗',
      goods_price: '128.00',
      factory_name: '甲展厅',
      user_id: f.ownerA.id,
      sales: 9,
    });
    const empty = await t.post('Index/goods_list', { page: 99 });
    expect(empty).toMatchObject({ code: 1, data: [] });
    expect((await t.post('Index/goods_list', { page: 0 })).code).toBe(0);
  });

  it("gives goods details with the groups, the price table and the caller's collection mark, which toggles", async () => {
    const read = async (token?: string) =>
      (await t.post('Index/goods_details', { goods_id: f.window, user_id: 999 }, token)).data;
    const d = await read(f.buyer.token);
    expect(d).toMatchObject({
      id: f.window,
      user_id: f.ownerA.id,
      goods_price: '128.00',
      goods_collection: 0,
      class: { class_name: '门窗' },
    });
    expect(d.specList).toEqual([
      { name: '颜色', child: ['银白', '黑色'] },
      { name: '尺寸', child: ['小', '大'] },
    ]);
    expect(d.specTableList[1]).toEqual({ price: '158.50', value: ['银白', '大'] });

    expect((await t.post('Index/add_goods_collection', { goods_id: f.window }, f.buyer.token)).data).toEqual({
      goods_collection: 1,
    });
    expect((await read(f.buyer.token)).goods_collection).toBe(1);
    expect((await read(f.other.token)).goods_collection).toBe(0);
    expect((await t.post('Index/My_goods_collection', {}, f.buyer.token)).data).toEqual([
      { goods_id: f.window, goods_image: '/w.svg', goods_name: '断桥铝平开窗', goods_price: '128.00' },
    ]);
    await t.post('Index/add_goods_collection', { goods_id: f.window }, f.buyer.token);
    expect((await read(f.buyer.token)).goods_collection).toBe(0);

    const plain = (await t.post('Index/goods_details', { goods_id: f.plain }, f.buyer.token)).data;
    expect([plain.specList, plain.specTableList, plain.goods_images]).toEqual([null, null, '/p.svg,/p2.svg']);
  });

  it('shows goods off the shelf to their hall owner only', async () => {
    expect(await t.post('Index/goods_details', { goods_id: f.hidden }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    });
    expect((await t.post('Index/goods_details', { goods_id: f.hidden }, f.ownerA.token)).data).toMatchObject({
      id: f.hidden,
      switch: 0,
    });
  });

  it.each([
    ['a word of the name', '平开', (f: BuyingFixture) => [f.window]],
    ['a "%" taken literally', '100%', (f: BuyingFixture) => [f.handle]],
    ['a "_" taken literally', '_', () => []],
    ['nothing that matches', '不存在的商品', () => []],
  ])('searches all halls by %s', async (_name, title, expected) => {
    const r = await t.post('Index/index_search', { title }, f.buyer.token);
    expect(r.code).toBe(1);
    expect(r.data.map((g: any) => g.goods_id)).toEqual(expected(f));
  });

  it('shows a hall with its non-empty categories, searches within it, and toggles following', async () => {
    const hall = (
      await t.post('Index/shop_details', { user_id: f.ownerA.id, title: '', u_id: f.other.id }, f.buyer.token)
    ).data;
    expect(hall.desc).toMatchObject({
      id: f.hallA,
      user_id: f.ownerA.id,
      factory_name: '甲展厅',
      image: '/a.svg',
      introduce: '甲的介绍',
      shop_collection: 0,
    });
    expect(hall.goods.map((c: any) => [c.class_name, c.goods.map((g: any) => g.goods_id)])).toEqual([
      ['门窗', [f.window]],
      ['配件', [f.plain]],
    ]);
    const found = (await t.post('Index/shop_details', { user_id: f.ownerA.id, title: '合页' }, f.buyer.token)).data
      .goods;
    expect(found.map((g: any) => g.goods_id)).toEqual([f.plain]);
    // Hall B's goods have no category: they still show, under "其他".
    expect((await t.post('Index/shop_details', { user_id: f.ownerB.id }, f.buyer.token)).data.goods[0]).toMatchObject({
      id: 0,
      class_name: '其他',
    });

    expect((await t.post('Index/add_shop_collection', { user_id: f.ownerA.id }, f.buyer.token)).data).toEqual({
      shop_collection: 1,
    });
    await t.post('Index/add_shop_collection', { user_id: f.ownerB.id }, f.buyer.token);
    const followed = (await t.post('Index/My_shop_collection', {}, f.buyer.token)).data;
    expect(followed.map((h: any) => h.user_id).sort()).toEqual([f.ownerA.id, f.ownerB.id].sort());
    expect(followed.find((h: any) => h.user_id === f.ownerA.id)).toMatchObject({
      image: '/a.svg',
      factory_name: '甲展厅',
    });
    expect(
      (await t.post('Index/shop_details', { user_id: f.ownerA.id }, f.buyer.token)).data.desc.shop_collection,
    ).toBe(1);
    expect((await t.post('Index/My_shop_collection', {}, f.other.token)).data).toEqual([]);
    await t.post('Index/add_shop_collection', { user_id: f.ownerA.id }, f.buyer.token);
    expect((await t.post('Index/My_shop_collection', {}, f.buyer.token)).data.map((h: any) => h.user_id)).toEqual([
      f.ownerB.id,
    ]);
    expect(await t.post('Index/add_shop_collection', { user_id: f.buyer.id }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '展厅不存在',
    });
  });

  it('lists reviews newest first with the reviewer', async () => {
    await t.db
      .insertInto('goods_reviews')
      .values([
        {
          goods_id: f.plain,
          user_id: f.buyer.id,
          attitude: 1,
          content: '很好',
          images: '/r1.svg,/r2.svg',
          created_at: 100,
        },
        { goods_id: f.plain, user_id: f.other.id, attitude: 2, content: '一般', images: '', created_at: 200 },
      ])
      .execute();
    const r = (await t.post('Index/goods_comment', { goods_id: f.plain })).data;
    expect(r.map((x: any) => [x.nickname, x.attitude, x.content, x.images, x.createtime])).toEqual([
      ['另一位买家', 2, '一般', '', 200],
      ['买家', 1, '很好', '/r1.svg,/r2.svg', 100],
    ]);
  });

  it('answers banners by type, their activity, the notice and the star expiry', async () => {
    await t.db
      .insertInto('banners')
      .values([
        {
          type: 1,
          image: '/b1.svg',
          title: '春季上新',
          text_content: '<p>活动</p>',
          sort: 1,
          visible: 1,
          created_at: 1,
        },
        { type: 2, image: '/b2.svg', title: '商家公告', text_content: '', sort: 1, visible: 1, created_at: 1 },
        { type: 1, image: '/b3.svg', title: '下线的活动', text_content: '', sort: 0, visible: 0, created_at: 1 },
      ])
      .execute();
    const home = (await t.post('Index/rotation_chart', { type: 1 })).data;
    expect(home.map((b: any) => b.title)).toEqual(['春季上新']);
    expect((await t.post('Index/rotation_chart', { type: 2 })).data.map((b: any) => b.title)).toEqual(['商家公告']);
    expect((await t.post('Index/rotation_chart_details', { id: home[0].id })).data).toEqual({
      id: home[0].id,
      image: '/b1.svg',
      title: '春季上新',
      text_content: '<p>活动</p>',
    });
    expect((await t.post('Index/rotation_chart', { type: 3 })).code).toBe(0);

    expect((await t.post('Index/first')).code).toBe(2);
    await t.db.insertInto('site_texts').values({ name: 'first_notice', html: '<p>欢迎</p>', updated_at: 1 }).execute();
    expect(await t.post('Index/first')).toMatchObject({ code: 1, data: '<p>欢迎</p>' });

    expect((await t.post('Index/is_star', {}, f.buyer.token)).data).toBe(0);
    const until = Math.floor(Date.now() / 1000) + 86400;
    await t.db.updateTable('users').set({ star_until: until }).where('id', '=', f.buyer.id).execute();
    expect((await t.post('Index/is_star', {}, f.buyer.token)).data).toBe(until);
    await t.db.updateTable('users').set({ star_until: 1000 }).where('id', '=', f.buyer.id).execute();
    expect((await t.post('Index/is_star', {}, f.buyer.token)).data).toBe(0);
    expect((await t.post('Index/is_star')).code).toBe(401);
  });

  it('pages a hall category as it is scrolled, nothing lost or repeated while goods are added', async () => {
    const hall = await createHall(t.db, { user_id: f.other.id, factory_name: '丙展厅' });
    const big = await createGoodsClass(t.db, hall, '大类', 1);
    const small = await createGoodsClass(t.db, hall, '小类', 2);
    const add = (cls: number | null, name: string) =>
      createGoods(t.db, hall, {
        class_id: cls,
        goods_name: name,
        price_cents: 500,
        goods_image: '/g.svg',
        goods_images: '/g.svg',
      });
    const total = hallFirstPageSize + hallPageSize + 3;
    const before: number[] = [];
    for (let i = 0; i < total; i++) before.push(await add(big, `样品${i}`));
    await add(small, '小样');
    await add(null, '散货');

    const first = (await t.post('Index/shop_details', { user_id: f.other.id, title: '' })).data.goods;
    expect(first.map((c: any) => [c.id, c.class_name, c.goods.length, c.more])).toEqual([
      [big, '大类', hallFirstPageSize, 1],
      [small, '小类', 1, 0],
      [0, '其他', 1, 0],
    ]);
    const seen = first[0].goods.map((g: any) => g.goods_id);
    // Goods added between pages come on the next load, and shift nothing already paged.
    const added = [await add(big, '新到样品'), await add(big, '又一新品')];
    let more = 1;
    while (more) {
      const page = (
        await t.post('Index/shop_details', { user_id: f.other.id, title: '', class_id: big, after_id: seen.at(-1) })
      ).data.goods;
      expect(page).toHaveLength(1);
      expect(page[0]).toMatchObject({ id: big, class_name: '大类' });
      seen.push(...page[0].goods.map((g: any) => g.goods_id));
      more = page[0].more;
    }
    expect(seen).toEqual([...before].reverse());
    expect(seen).not.toContain(added[0]);

    const loose = (
      await t.post('Index/shop_details', { user_id: f.other.id, title: '', class_id: 0, after_id: 2 ** 31 - 1 })
    ).data.goods;
    expect(loose[0].goods.map((g: any) => g.goods_name)).toEqual(['散货']);
    // Another hall's category is not this hall's.
    expect(
      await t.post('Index/shop_details', { user_id: f.other.id, title: '', class_id: small + 1000, after_id: 1 }),
    ).toMatchObject({ code: 0, msg: '分类不存在' });
    const doors = (await t.post('Index/shop_details', { user_id: f.ownerA.id })).data.goods[0].id;
    expect(
      await t.post('Index/shop_details', { user_id: f.other.id, title: '', class_id: doors, after_id: 1 }),
    ).toMatchObject({ code: 0, msg: '分类不存在' });
  });

  it('searches by relevance from the name index, Chinese of any length included, in the same order on every database', async () => {
    const owner = f.buyer; // a hall of its own, so other tests' goods stay out
    const hall = await createHall(t.db, { user_id: owner.id, factory_name: '丁展厅' });
    const names = [
      '铝合金门窗',
      '门窗',
      '断桥铝门窗系统',
      '门窗五金配件',
      '平开门 窗',
      '窗门',
      'ABC门窗',
      '#3:',
      'x33y',
      '门窗',
    ];
    const ids = new Map<string, number[]>();
    for (const [i, name] of names.entries()) {
      const id = await createGoods(t.db, hall, {
        class_id: null,
        goods_name: name,
        price_cents: 100,
        goods_image: '/s.svg',
        goods_images: '/s.svg',
        sales: i === 9 ? 5 : 0,
      });
      ids.set(name, [...(ids.get(name) ?? []), id]);
    }
    const search = async (title: string) =>
      (await t.post('Index/shop_details', { user_id: owner.id, title })).data.goods.map((g: any) => g.goods_name);
    // Names that start with it in name order (equal names: the better seller first), then names
    // holding it further in, in the order of the name from it on (equal tails: newest first).
    expect(await search('门窗')).toEqual(['门窗', '门窗', '门窗五金配件', 'ABC门窗', '铝合金门窗', '断桥铝门窗系统']);
    expect(await search('窗')).toEqual([
      '窗门',
      '门窗',
      'ABC门窗',
      '平开门 窗',
      '门窗',
      '铝合金门窗',
      '门窗五金配件',
      '断桥铝门窗系统',
    ]);
    expect(await search('abc')).toEqual(['ABC门窗']);
    // Both hold "3"; only one "33".
    expect(await search('33')).toEqual(['x33y']);
    expect(await search('y')).toEqual(['x33y']);
    expect(await search('五金门')).toEqual([]);
    const top = (await t.post('Index/shop_details', { user_id: owner.id, title: '门窗' })).data.goods[0].goods_id;
    expect(top).toBe(ids.get('门窗')![1]);

    // Renamed and deleted goods follow in the index.
    const renamed = ids.get('窗门')![0];
    await t.db.updateTable('goods').set({ goods_name: '推拉窗' }).where('id', '=', renamed).execute();
    expect(await search('窗门')).toEqual([]);
    expect(await search('推拉')).toEqual(['推拉窗']);
    const gone = (await t.post('Index/index_search', { title: '推拉窗' })).data.map((g: any) => g.goods_id);
    expect(gone).toEqual([renamed]);
  });
  it('fills a page from names that start with the text, then from names holding it further in', async () => {
    const owner = await createUser(t.db, { mobile: '13700000066', password_hash: '', nickname: '戊' });
    const hall = await createHall(t.db, { user_id: owner, factory_name: '戊展厅' });
    const add = (goods_name: string, on_shelf = true) =>
      createGoods(t.db, hall, {
        class_id: null,
        goods_name,
        price_cents: 100,
        goods_image: '/s.svg',
        goods_images: '/s.svg',
        on_shelf,
      });
    const starting: string[] = [];
    const inside: string[] = [];
    for (let i = 0; i < 30; i++) {
      starting.push(`合页${(i * 7) % 30}号`);
      await add(starting.at(-1)!);
      inside.push(`不锈钢合页${i}`);
      await add(inside.at(-1)!);
    }
    await add('合页', false);
    await add('合 页');
    const search = async (title: string) =>
      (await t.post('Index/shop_details', { user_id: owner, title })).data.goods.map((g: any) => g.goods_name);
    // Code point order (these names are all in the BMP, where it equals JavaScript's).
    const inNameOrder = (names: string[]) => [...names].sort();
    expect(await search('合页')).toEqual([
      ...inNameOrder(starting),
      ...inNameOrder(inside).slice(0, searchLimit - starting.length),
    ]);
    expect(await search('锈钢合页2')).toEqual([
      '不锈钢合页2',
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `不锈钢合页2${d}`),
    ]);

    // With a page full of names that start with it, none further in shows.
    for (let i = 30; i < 60; i++) {
      starting.push(`合页${i}号`);
      await add(starting.at(-1)!);
    }
    expect(await search('合页')).toEqual(inNameOrder(starting).slice(0, searchLimit));
    const all = (await t.post('Index/index_search', { title: '页5' })).data.map((g: any) => g.goods_name);
    expect(all).toEqual(['不锈钢合页5', ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `合页5${d}号`), '合页5号']);

    // A name holding the text twice further in shows once, at its first tail; enough of them
    // that the first read of the tails ends among the second ones.
    const twice = await createHall(t.db, {
      user_id: await createUser(t.db, { mobile: '13700000067', password_hash: '', nickname: '己' }),
      factory_name: '己展厅',
    });
    const doubled: number[] = [];
    for (let i = 0; i < 30; i++)
      doubled.push(
        await createGoods(t.db, twice, {
          class_id: null,
          goods_name: `件${i}abAB`,
          price_cents: 100,
          goods_image: '/s.svg',
          goods_images: '/s.svg',
        }),
      );
    const owner2 = (await t.db.selectFrom('halls').select('user_id').where('id', '=', twice).executeTakeFirstOrThrow())
      .user_id;
    const found = (await t.post('Index/shop_details', { user_id: owner2, title: 'AB' })).data.goods.map(
      (g: any) => g.goods_id,
    );
    expect(found).toEqual([...doubled].reverse());
  });

  it.runIf(dialect === 'sqlite')(
    'keeps the name index current for writers without the server, such as the sqlite3 shell',
    async () => {
      const Sqlite = (await import('better-sqlite3')).default;
      const plain = new Sqlite(t.settings.databaseUrl.replace(/^sqlite:\/\//, ''));
      let oldName = '';
      try {
        plain
          .prepare(
            `INSERT INTO goods (hall_id, goods_name, price_cents, goods_image, goods_images, goods_file, on_shelf, sales, deleted, created_at, updated_at)
           VALUES (?, '手工录入Ab铰链😀X', 100, '/s.svg', '/s.svg', '', 1, 0, 0, 0, 0)`,
          )
          .run(f.hallA);
        oldName = (plain.prepare('SELECT goods_name FROM goods WHERE id = ?').get(f.handle) as any).goods_name;
        plain.prepare(`UPDATE goods SET goods_name = '改名后的把手' WHERE id = ?`).run(f.handle);
      } finally {
        plain.close();
      }
      expect((await t.post('Index/index_search', { title: 'ab铰' })).data.map((g: any) => g.goods_name)).toEqual([
        '手工录入Ab铰链😀X',
      ]);
      // The trigram index too (the console's search), keyed as the server keys a search text.
      const byKey = async (text: string) =>
        (await t.db.selectFrom('goods').select('goods_name').where(nameSearch(t.db, text)).execute()).map(
          (g) => g.goods_name,
        );
      expect(await byKey('链😀x')).toEqual(['手工录入Ab铰链😀X']);
      expect(await byKey('后的把')).toEqual(['改名后的把手']);
      // The old name left the index (its 'delete' was given the key it was indexed under).
      expect(await byKey(oldName)).toEqual([]);
      expect(await indexed(t, f.handle, oldName)).toBe(false);
      expect((await t.post('Index/index_search', { title: '名后的把' })).data.map((g: any) => g.goods_id)).toEqual([
        f.handle,
      ]);
    },
  );
  it.runIf(dialect === 'sqlite' && existsSync('/usr/bin/sqlite3'))(
    'takes goods written by the system sqlite3 shell, whatever its version',
    async () => {
      const file = t.settings.databaseUrl.replace(/^sqlite:\/\//, '');
      const shell = (statement: string) =>
        execFileSync('/usr/bin/sqlite3', ['-bail', file, statement], { encoding: 'utf8' }).trim();
      const id = Number(
        shell(`INSERT INTO goods (hall_id, goods_name, price_cents, goods_image, goods_images, goods_file, on_shelf, sales, deleted, created_at, updated_at)
          VALUES (${f.hallA}, '壳里录入的合页', 100, '/s.svg', '/s.svg', '', 1, 0, 0, 0, 0) RETURNING id;`),
      );
      expect(await indexed(t, id, '里录入')).toBe(true);
      shell(`UPDATE goods SET goods_name = '壳里改名的合页' WHERE id = ${id};`);
      expect([await indexed(t, id, '里录入'), await indexed(t, id, '里改名')]).toEqual([false, true]);
      expect((await t.post('Index/index_search', { title: '里改名' })).data.map((g: any) => g.goods_id)).toEqual([id]);
      shell(`DELETE FROM goods WHERE id = ${id};`);
      expect(await indexed(t, id, '里改名')).toBe(false);
    },
  );
});
