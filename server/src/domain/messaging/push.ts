import type { FastifyBaseLogger } from 'fastify';
import { messageLine, type WireMessage } from '@orvessa/contract';
import { ownChangeCount, type Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { claimUnsentNotices } from './notices.js';
import type { PushMessage, PushOutcome, PushSender, PushSubscriptionKeys } from './ports.js';
import type { ImIdentityRef } from './identities.js';

/**
 * One subscription per device: its endpoint. Subscribing again (a new key, or another user signed in
 * on the device) replaces the old row.
 */
export async function savePushSubscription(db: Db, userId: number, sub: PushSubscriptionKeys): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: nowSeconds() })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: nowSeconds() }),
    )
    .execute();
}

export async function removePushSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

/** Which of these users have a device to push to. */
export async function usersWithPush(db: Db, userIds: number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('push_subscriptions')
    .select('user_id')
    .distinct()
    .where('user_id', 'in', userIds)
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

/** Sends to every device of the user; a subscription the push service calls gone is removed. */
export async function pushToUser(
  db: Db,
  sender: PushSender,
  userId: number,
  message: PushMessage,
): Promise<PushOutcome[]> {
  const subs = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .execute();
  return Promise.all(
    subs.map(async (s) => {
      const outcome = await sender.send(s, message);
      if (outcome === 'gone')
        await db.deleteFrom('push_subscriptions').where('id', '=', s.id).where('endpoint', '=', s.endpoint).execute();
      return outcome;
    }),
  );
}

/** The push of a new personal notice: it opens the page the notice is about, else its details. */
export function noticePush(n: { id: number; title: string; link: string }): PushMessage {
  return {
    title: '系统通知',
    body: n.title,
    url: n.link || `/pages/news/newdateil/newdateil?id=${n.id}`,
    tag: `notice:${n.id}`,
  };
}

/**
 * Sends each new personal notice once, after the transaction that wrote it has committed: to the
 * user's open connections, or when there are none (the app closed) to the user's devices. A run
 * claims what it sends (see claimUnsentNotices). Runs every few seconds and when kicked (after each
 * API request), one run at a time; answers a stop function.
 */
export function startNoticeDelivery(
  db: Db,
  sender: PushSender,
  log: FastifyBaseLogger,
  announce: (userId: number) => Promise<boolean> = async () => false,
  intervalMs = 3000,
): { kick(): void; stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  // On SQLite: this process's writes as they were when a run last found nothing to send. A kick
  // after a request that wrote nothing (every read-only request kicks) has nothing new to find and
  // asks nothing; notices another process writes are found by the timer (or that process's kick).
  const marker = ownChangeCount(db);
  let idleAt: number | null = null;
  const run = async () => {
    try {
      for (;;) {
        const before = marker?.() ?? null;
        const batch = await claimUnsentNotices(db);
        idleAt = batch.length === 0 && before !== null && marker?.() === before ? before : null;
        for (const n of batch) {
          // An open app updates its badge at once; a closed one is told by push.
          if (!(await announce(n.userId))) await pushToUser(db, sender, n.userId, noticePush(n));
        }
        if (batch.length === 0) break;
      }
    } catch (err) {
      log.error({ err }, 'notice delivery failed');
    }
  };
  const kick = () => {
    if (stopped) return;
    if (idleAt !== null && marker?.() === idleAt) return;
    if (running) {
      again = true;
      return;
    }
    running = run().finally(() => {
      running = null;
      if (again && !stopped) {
        again = false;
        kick();
      }
    });
  };
  // The timer looks every few seconds whatever the marker says.
  const timer = setInterval(() => {
    idleAt = null;
    kick();
  }, intervalMs);
  timer.unref();
  return {
    kick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

/** The push of a chat message to a receiver whose app is closed; a tap opens the conversation on the receiver's side. */
export function chatPush(m: WireMessage, receiver: ImIdentityRef): PushMessage {
  const text = messageLine(m, '新消息');
  const type = receiver.kind === 'hall' ? 2 : 1;
  return {
    title: m.notification?.title || m.senderData.name || '新消息',
    body: (m.notification?.body || text).slice(0, 120),
    url: `/pages/chat/privateChat/privateChat?type=${type}&to=${encodeURIComponent(m.senderId)}&id=0&obj=${encodeURIComponent(JSON.stringify(m.senderData))}`,
    tag: `chat:${receiver.imId}:${m.senderId}`,
  };
}
