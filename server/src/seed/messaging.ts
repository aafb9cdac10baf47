/*
 * Fills the messaging side of the demo: notices addressed to no single user, then two private
 * chats with the merchant's hall. The chats are built as plain arrays of messages, and one helper
 * writes each message and brings both parties' conversation rows up to date with it. Notices are
 * stamped in Unix seconds but chat messages in milliseconds, so the two kinds of time must not be
 * mixed.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { DemoAccounts } from './accounts.js';
import { buyerImId, hallImId } from '../domain/messaging/identities.js';
import { pairKey } from '../domain/messaging/messages.js';

const notices = [
  {
    title: '欢迎使用 Orvessa',
    content_text: '<p>欢迎来到 Orvessa！在这里您可以浏览各家展厅的商品、下单购买，并与展厅在线沟通。</p>',
    ageDays: 7,
  },
  {
    title: '平台交易规则更新',
    content_text:
      '<p>为保障买卖双方权益，自本月起，订单发货后 <b>10 天</b> 未确认收货的将自动确认。</p><p>如有疑问请联系客服。</p>',
    ageDays: 3,
  },
  {
    title: '春季新品上架活动开始啦',
    content_text: '<p>各展厅春季新品陆续上架，关注您喜欢的展厅，第一时间获取上新消息。</p>',
    ageDays: 1,
  },
];

/**
 * The field `at` is in milliseconds and goes unchanged into both the message and the conversation
 * rows.
 */
type Seeded = { from: string; to: string; type: string; payload: unknown; at: number };

/** Stores finished (delivered and read) messages and files both parties' conversations. */
async function seedChat(db: Db, messages: Seeded[]): Promise<void> {
  // Messages must be passed oldest first. Each pass overwrites the conversation's last message
  // without comparing times, so the final array element wins; that is also why the inserts are
  // awaited one by one.
  for (const m of messages) {
    const row = await db
      .insertInto('im_messages')
      .values({
        message_id: `seed${crypto.randomBytes(12).toString('hex')}`,
        sender_im: m.from,
        receiver_im: m.to,
        pair_key: pairKey(m.from, m.to),
        type: m.type,
        payload: JSON.stringify(m.payload),
        timestamp: m.at,
      })
      .returning(['id', 'timestamp'])
      .executeTakeFirstOrThrow();
    // A conversation is stored once per party, with owner and peer swapped. The 50-message chat
    // thus runs 100 upserts but leaves two rows.
    for (const [owner, peer] of [
      [m.from, m.to],
      [m.to, m.from],
    ]) {
      // The first message of a pair inserts the row. Later ones conflict on owner, scene and peer
      // and move only the last-message fields, leaving `unread` as it was. The link is the
      // database `id` returned above, not the random `message_id`.
      await db
        .insertInto('im_conversations')
        .values({
          owner_im: owner,
          peer_im: peer,
          scene: 'private',
          unread: 0,
          last_message_id: row.id,
          last_timestamp: m.at,
        })
        .onConflict((oc) =>
          oc.columns(['owner_im', 'scene', 'peer_im']).doUpdateSet({ last_message_id: row.id, last_timestamp: m.at }),
        )
        .execute();
    }
  }
}

/**
 * System notices, and two chats with the demo merchant's hall: the demo buyer's, with one message
 * of every kind, and the demo factory user's, 50 texts long. The hall chats need the merchant's
 * hall; without one they are left out.
 */
export async function seedMessaging(db: Db, accounts: DemoAccounts, now = Date.now()): Promise<void> {
  const nowSeconds = Math.floor(now / 1000);
  for (const n of notices) {
    await db
      .insertInto('notices')
      .values({
        user_id: null,
        title: n.title,
        content_text: n.content_text,
        createtime: nowSeconds - n.ageDays * 86400,
      })
      .execute();
  }

  // The notices are already stored here, so a missing hall skips only the chats.
  const hall = await db.selectFrom('halls').select('id').where('user_id', '=', accounts.merchant).executeTakeFirst();
  if (!hall) return;
  const buyer = buyerImId(accounts.buyer);
  const shop = hallImId(accounts.merchant);
  const minute = 60_000;
  // Two days back leaves room for every offset below: the last message, 41 minutes in, still lies
  // in the past.
  const start = now - 2 * 86400_000;
  const media = '/static/demo/chat';
  await seedChat(db, [
    { from: buyer, to: shop, type: 'text', payload: { text: '你好，这款铝合金门还有现货吗？[偷笑]' }, at: start },
    {
      from: shop,
      to: buyer,
      type: 'text',
      payload: { text: '您好，有现货的，今天下单明天发货。' },
      at: start + 2 * minute,
    },
    {
      from: shop,
      to: buyer,
      type: 'image',
      payload: { url: `${media}/door.svg`, name: 'door.svg' },
      at: start + 3 * minute,
    },
    {
      from: shop,
      to: buyer,
      type: 'video',
      payload: { video: { url: `${media}/showroom.mp4`, duration: 3 }, thumbnail: { url: `${media}/showroom.svg` } },
      at: start + 4 * minute,
    },
    {
      from: buyer,
      to: shop,
      type: 'audio',
      payload: { url: `${media}/voice.wav`, duration: 2 },
      at: start + 20 * minute,
    },
    {
      from: shop,
      to: buyer,
      type: 'file',
      payload: { url: `${media}/catalogue.txt`, name: '产品目录.txt' },
      at: start + 22 * minute,
    },
    {
      from: buyer,
      to: shop,
      type: 'order',
      payload: { number: 'DEMO20260101001', goods: '铝合金平开门', price: '1280.00' },
      at: start + 40 * minute,
    },
    {
      from: shop,
      to: buyer,
      type: 'text',
      payload: { text: '收到您的订单，我们会尽快安排发货 [么么哒]' },
      at: start + 41 * minute,
    },
  ]);

  const factory = buyerImId(accounts.factory);
  const long: Seeded[] = [];
  // Odd numbers are the factory's questions and even ones the hall's answers, paired by batch: 1
  // and 2 both give batch 1 (ceil(1/2) and 2/2), 49 and 50 both give batch 25. Times start a day
  // before the buyer's chat and step ten minutes, so message 50 falls 500 minutes in, 15 hours 40
  // minutes before that chat begins.
  for (let i = 1; i <= 50; i++) {
    const fromFactory = i % 2 === 1;
    long.push({
      from: fromFactory ? factory : shop,
      to: fromFactory ? shop : factory,
      type: 'text',
      payload: {
        text: fromFactory
          ? `第${i}条：请问第${Math.ceil(i / 2)}批货的生产进度如何？`
          : `第${i}条：第${i / 2}批货正在生产，预计按期交付。`,
      },
      at: start - 86400_000 + i * 10 * minute,
    });
  }
  await seedChat(db, long);
}
