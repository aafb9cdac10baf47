/*
 * Exercises the HTTP endpoints for halls, public user data and notices through injected form
 * requests, once per dialect, with the demo buyer (no hall) and the demo merchant (who owns one)
 * as callers. A separate suite runs the account and messaging seeds on an otherwise unseeded app
 * and reads the result back through the messaging queries. The envelope's `code` tells the
 * outcome, since the harness throws on an HTTP status other than 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { ensureHall } from './im-sockets.js';
import { seedAccounts } from '../src/seed/accounts.js';
import { seedMessaging } from '../src/seed/messaging.js';
import { latestConversations, history } from '../src/domain/messaging/messages.js';

describe.each(dialects)('hall entry, peer lookups and notices on %s', (dialect) => {
  let t: TestApp;
  let buyer: { id: number; token: string };
  let merchant: { id: number; token: string };
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    const ids = await t.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', 'in', ['13800000001', '13800000002'])
      .execute();
    // Looked up by mobile because ids depend on the seed; a missing demo account fails here rather
    // than in a later assertion.
    const idOf = (m: string) => ids.find((r) => r.mobile === m)!.id;
    buyer = { id: idOf('13800000001'), token: await issueToken(t.db, idOf('13800000001'), 1) };
    merchant = { id: idOf('13800000002'), token: await issueToken(t.db, idOf('13800000002'), 1) };
    await ensureHall(t.db, merchant.id);
    // A known balance makes the formatted text checkable: 12345 cents must come back as "123.45".
    await t.db.updateTable('halls').set({ money_cents: 12345 }).where('user_id', '=', merchant.id).execute();
  });
  afterAll(() => t.close());

  it('tells a user with a hall from one without', async () => {
    expect((await t.post('Shop/is_shop', {}, merchant.token)).code).toBe(1);
    const none = await t.post('Shop/is_shop', {}, buyer.token);
    expect(none).toMatchObject({ code: 0, msg: '您还没有展厅，请先申请入驻' });
  });

  it("answers the owner's own hall in full, with the balance as yuan text", async () => {
    const own = await t.post('Shop/shop_user', { user_id: merchant.id }, merchant.token);
    expect(own.code).toBe(1);
    expect(own.data).toMatchObject({ user_id: merchant.id, money: '123.45' });
    expect(typeof own.data.factory_name).toBe('string');
  });

  it.each(['POST', 'GET'] as const)(
    "answers another user's hall by %s with its public name and picture only",
    async (method) => {
      // The two methods can be picked off `t` unbound because the harness builds them as arrow
      // functions that do not use `this`.
      const res = await (method === 'GET' ? t.get : t.post)('Shop/shop_user', { user_id: merchant.id }, buyer.token);
      expect(res.code).toBe(1);
      // Comparing the whole sorted key list, not just a few fields, makes the test fail as soon as
      // another field, such as the balance, is exposed.
      expect(Object.keys(res.data).sort()).toEqual(['factory_name', 'id', 'image', 'user_id']);
    },
  );

  it('refuses a hall lookup for a user without a hall', async () => {
    expect((await t.get('Shop/shop_user', { user_id: buyer.id }, merchant.token)).code).toBe(0);
  });

  it('answers user/my with public fields only, and nothing for an unknown user', async () => {
    const res = await t.get('user/my', { user_id: buyer.id }, merchant.token);
    expect(res).toMatchObject({
      code: 1,
      data: { id: buyer.id, nickname: '演示买家', avatar: '/static/demo/avatar-buyer.svg' },
    });
    expect(Object.keys(res.data).sort()).toEqual(['avatar', 'id', 'nickname']);
    expect((await t.get('user/my', { user_id: 999999 }, merchant.token)).code).toBe(0);
    // An empty string is still sent as a token header; the harness leaves the header out only for
    // undefined.
    expect((await t.get('user/my', { user_id: buyer.id }, '')).code).toBe(401);
  });

  it("lists the notices for everyone and the user's own, newest first, and opens only those", async () => {
    // The createtime lies far in the future, so this notice sorts ahead of the seeded ones and can
    // be expected at index 0.
    const mine = await t.db
      .insertInto('notices')
      .values({ user_id: buyer.id, title: '您的订单已发货', content_text: '<p>x</p>', createtime: 4102444000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = await t.post('Index/user_news', {}, buyer.token);
    expect(list.code).toBe(1);
    expect(list.data[0]).toEqual({ id: mine.id, title: '您的订单已发货', createtime: 4102444000, link: '', unread: 1 });
    const times = list.data.map((n: any) => n.createtime);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass
    // whatever the order was.
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a));
    expect((await t.post('Index/user_news', {}, merchant.token)).data.map((n: any) => n.id)).not.toContain(mine.id);

    const details = await t.post('Index/news_details', { id: mine.id }, buyer.token);
    expect(details.data).toMatchObject({ content_text: '<p>x</p>', createtime: 4102444000 });
    // Opening a notice by its id is checked against its owner too, not just the list.
    expect((await t.post('Index/news_details', { id: mine.id }, merchant.token)).code).toBe(0);
  });
});

describe('demo messaging seed', () => {
  it('seeds a chat of every kind between the demo buyer and hall, and a 50-message chat, all read', async () => {
    // Starts without the demo seed so that the seeding steps can be run one by one and their
    // returned account ids used directly.
    const t = await makeTestApp({ seed: false });
    try {
      const accounts = await seedAccounts(t.db);
      await ensureHall(t.db, accounts.merchant);
      await seedMessaging(t.db, accounts);
      const hall = `su${accounts.merchant}`;
      const list = await latestConversations(t.db, hall);
      expect(list.unreadTotal).toBe(0);
      expect(list.conversations.map((c) => c.userId).sort()).toEqual(
        [`u${accounts.buyer}`, `u${accounts.factory}`].sort(),
      );
      // The time bound excludes messages at exactly that time, hence the extra millisecond. The
      // limit of 100 lies above the 50 expected below, so that count is the chat's real size and
      // not a page limit.
      const kinds = await history(t.db, `u${accounts.buyer}`, hall, Date.now() + 1, 100);
      expect(new Set(kinds.map((m) => m.type))).toEqual(new Set(['text', 'image', 'video', 'audio', 'file', 'order']));
      expect(await history(t.db, `u${accounts.factory}`, hall, Date.now() + 1, 100)).toHaveLength(50);
      const notices = await t.post('Index/user_news', {}, await issueToken(t.db, accounts.buyer, 1));
      expect(notices.data.length).toBeGreaterThan(0);
    } finally {
      // Runs even when an assertion fails, so the temporary directory and database are not left
      // behind.
      await t.close();
    }
  });
});
