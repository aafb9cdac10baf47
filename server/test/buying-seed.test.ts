/*
 * Starts an app with its demo data and checks that the catalogue is complete enough to browse, buy
 * from and edit. Most checks read rows from the database and then ask the public API for the same
 * halls, goods or banners, so both the seed and the answers built from it are covered. Pictures
 * and videos are also looked up as files under the front end's public folder. The app is shared by
 * the tests, and the last one saves a goods back through the merchant's editor endpoint.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';

/**
 * Resolved from this file's own location, so the checks do not depend on the directory the tests
 * are started from.
 */
const publicDir = path.resolve(import.meta.dirname, '../../app/public');

describe('demo catalogue on a fresh start', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Called without options, so the demo data is seeded; the tests below depend on it.
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('gives the demo merchant a hall and other demo users the others, each with goods in categories', async () => {
    const halls = await t.db
      .selectFrom('halls')
      .innerJoin('users', 'users.id', 'halls.user_id')
      .select(['halls.id', 'users.mobile', 'halls.introduce', 'halls.image'])
      .execute();
    expect(halls.length).toBeGreaterThanOrEqual(3);
    expect(halls.map((h) => h.mobile)).toContain('13800000002');
    for (const h of halls) {
      expect(h.introduce).not.toBe('');
      // The shop page is looked up by its owner's user id, not by the hall id, hence the extra
      // query.
      const hall = (
        await t.post('Index/shop_details', {
          user_id: (await t.db.selectFrom('halls').select('user_id').where('id', '=', h.id).executeTakeFirstOrThrow())
            .user_id,
        })
      ).data;
      expect(hall.goods.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('holds goods with two and three groups whose price tables cover every combination', async () => {
    const goods = await t.db.selectFrom('goods').select(['id', 'spec_list']).execute();
    expect(goods.length).toBeGreaterThanOrEqual(35);
    // A null spec_list marks goods sold without options; they have no price table to check.
    const withSpecs = goods.filter((g) => g.spec_list !== null);
    const groupCounts = withSpecs.map((g) => JSON.parse(g.spec_list!).length);
    expect(groupCounts).toContain(2);
    expect(groupCounts).toContain(3);
    for (const g of withSpecs) {
      const d = (await t.post('Index/goods_details', { goods_id: g.id })).data;
      // The number of combinations is the product of the group sizes, starting from 1: groups with
      // 3 and 2 choices need 6 price rows. Only the count is compared here, not the contents.
      const combinations = d.specList.reduce((n: number, grp: any) => n * grp.child.length, 1);
      expect(d.specTableList).toHaveLength(combinations);
    }
  });

  it('offers the 19.90 combination the buying road is shown with', async () => {
    const found = (await t.post('Index/index_search', { title: '304不锈钢合页' })).data[0];
    const d = (await t.post('Index/goods_details', { goods_id: found.goods_id })).data;
    expect(d.goods_price).toBe('15.90');
    // The goods show 15.90, while this pair of choices has its own price of 19.90. The values must
    // stand in the order of the groups, size before finish.
    expect(d.specTableList).toContainEqual({ price: '19.90', value: ['4寸', '拉丝银'] });
  });

  it("has banners of both kinds, reviews with pictures by demo users, a first-run notice, and the buyer follows the merchant's hall first", async () => {
    for (const type of [1, 2]) {
      const list = (await t.post('Index/rotation_chart', { type })).data;
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect((await t.post('Index/rotation_chart_details', { id: list[0].id })).data.text_content).toMatch(/<p>/);
    }
    const reviews = await t.db.selectFrom('goods_reviews').select(['images', 'user_id']).execute();
    expect(reviews.filter((r) => r.images !== '').length).toBeGreaterThanOrEqual(3);
    expect((await t.post('Index/first')).code).toBe(1);
    const token = await t.login('13800000001');
    const followed = (await t.post('Index/My_shop_collection', {}, token)).data;
    // Position matters here: the merchant's hall has to be the first entry, not merely somewhere
    // in the list.
    expect(followed[0].factory_name).toBe('华铝门窗旗舰展厅');
    // The demo buyer starts without an address, so one has to be added before the first order.
    expect((await t.post('User/receiving_address_list', {}, token)).data).toEqual([]);
  });

  it('draws every picture it names', async () => {
    const names = new Set<string>();
    // Image columns may hold several paths joined by commas. Empty parts are dropped, so a row
    // without pictures adds nothing, and the set keeps each path once.
    const add = (list: string) =>
      list
        .split(',')
        .filter(Boolean)
        .forEach((p) => names.add(p));
    for (const g of await t.db.selectFrom('goods').select(['goods_image', 'goods_images']).execute())
      add(`${g.goods_image},${g.goods_images}`);
    for (const h of await t.db.selectFrom('halls').select('image').execute()) add(h.image);
    for (const b of await t.db.selectFrom('banners').select(['image', 'text_content']).execute()) {
      add(b.image);
      // Banner texts are HTML, so the pictures inside them are collected from their src attributes
      // as well.
      for (const m of b.text_content.matchAll(/src="([^"]+)"/g)) add(m[1]);
    }
    for (const r of await t.db.selectFrom('goods_reviews').select('images').execute()) add(r.images);
    for (const u of await t.db
      .selectFrom('users')
      .select('avatar')
      .where('mobile', 'in', ['13800000011', '13800000012', '13800000021', '13800000022'])
      .execute())
      add(u.avatar);
    // Collecting the missing paths instead of stopping at the first makes a failure list them
    // together.
    const missing = [...names].filter((p) => !fs.existsSync(path.join(publicDir, p)));
    expect(missing).toEqual([]);
    expect([...names].every((p) => p.endsWith('.svg'))).toBe(true);
  });

  it('gives every goods a video of ours, so the merchant saves a seeded goods unchanged from the editor', async () => {
    const goods = await t.db.selectFrom('goods').selectAll().execute();
    const videos = new Set(goods.map((g) => g.goods_file));
    // Reading the size of a missing file throws, so this fails for an absent video as well as for
    // an empty one.
    expect([...videos].every((v) => v.endsWith('.mp4') && fs.statSync(path.join(publicDir, v)).size > 0)).toBe(true);
    const token = await t.login('13800000002');
    const hall = await t.db
      .selectFrom('halls')
      .innerJoin('users', 'users.id', 'halls.user_id')
      .select('halls.id')
      .where('users.mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    // Goods with options are chosen so that the groups and the price table go through the save
    // too.
    const g = goods.find((x) => x.hall_id === hall.id && x.spec_list !== null)!;
    // What the editor holds: the goods as its details answer them.
    const d = (await t.post('Index/goods_details', { goods_id: g.id }, token)).data;
    // Sends back what is stored, unchanged. Both lists are JSON strings, and the price goes from
    // cents to yuan with two decimals, so 1590 becomes "15.90".
    const saved = await t.post(
      'Shop/update_goods',
      {
        id: g.id,
        goods_name: g.goods_name,
        c_id: String(g.class_id),
        goods_image: g.goods_image,
        goods_images: g.goods_images,
        goods_file: g.goods_file,
        goods_price: (Number(g.price_cents) / 100).toFixed(2),
        specList: JSON.stringify(d.specList),
        specTableList: JSON.stringify(d.specTableList),
      },
      token,
    );
    // The second argument prints the whole reply when the check fails, which shows the server's
    // reason for refusing.
    expect(saved, JSON.stringify(saved)).toMatchObject({ code: 1, msg: '修改成功' });
  });
});
