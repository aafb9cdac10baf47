import type { ImIdentity } from '@orvessa/contract';
import { GoEasy, type GoEasyHolder } from './goEasy';
import { IM_SCENE } from './constants';
import type { ImClient } from './client';
import type { NotificationTap } from './records';
import { ImService } from './service';
import { app } from '@/core/app';
import { config } from '@/core/config';
import { nav } from '@/core/nav';
import { findPage } from '@/core/nav/registry';
import { store } from '@/core/store';
import { noticeArrived } from '@/lib/notices';
import { resumesMessaging } from './pageRules';

const chatPath = '/pages/chat/privateChat/privateChat';

interface TopPage {
  path: string;
  query: Record<string, string>;
}

/** "u12" → 12, "su12" → 12; anything else → null. */
function ownerOf(imId: string): string | null {
  const m = /^s?u(\d+)$/.exec(imId);
  return m ? m[1] : null;
}

/**
 * Where a tap on a message notification leads: null when it opens nothing (a group message, or
 * the chat with that very sender already on top), else the chat page to push. Pages compare by
 * route and `to` alone; the pushed address adds who the user writes as (type 1 while connected
 * as the buyer, 2 as the hall) and how the chat finds the sender.
 */
export function notificationTarget(
  tap: Pick<NotificationTap, 'toType' | 'senderId' | 'senderData'>,
  top: TopPage | undefined,
  identityId: string,
): string | null {
  if (tap.toType !== IM_SCENE.PRIVATE) return null;
  const current = top ? `/${top.path}?to=${top.query.to ?? ''}` : null;
  const target = `${chatPath}?to=${tap.senderId}`;
  if (target === current) return null;
  const type = identityId.startsWith('su') ? 2 : 1;
  const owner = ownerOf(tap.senderId);
  const peer = owner
    ? `id=${owner}&obj=0`
    : `id=0&obj=${encodeURIComponent(JSON.stringify({ name: tap.senderData?.name ?? '', avatar: tap.senderData?.avatar ?? '' }))}`;
  return `${chatPath}?to=${encodeURIComponent(tap.senderId)}&type=${type}&${peer}`;
}

/** The app's one messaging client, and the notification tap rule (a test may have put its own in). */
export function startMessaging(): void {
  if (app.goEasy) return;
  const client = GoEasy.getInstance({
    host: config.imHost,
    appkey: config.imAppKey,
    modules: ['im'],
    allowNotification: true,
    onNotice: noticeArrived,
  });
  app.goEasy = client;
  app.GoEasy = GoEasy;
  client.onClickNotification((tap) => {
    const service = app.globalData.imService;
    const url = notificationTarget(tap, nav.top(), service?.currentUser?.uuid ?? client.currentId());
    if (url) void nav.push(url);
  });
}

/**
 * A start or sign-in: a new IM service in the app-wide slot, connected as the stored buyer
 * identity. A connection still open from an earlier sign-in (one ended by a refused token,
 * which does not disconnect) is closed first, so the new user never receives the old one's messages.
 */
export function openImService(): ImService | null {
  const client = app.goEasy;
  if (!client) return null;
  if (client.isActive()) client.disconnect({ onSuccess: () => {}, onFailed: () => {} });
  return installImService(client, storedIdentity('currentUser'));
}

/** A new IM service in the app-wide slot, connected as `identity` when there is one. */
function installImService(client: ImClient, identity: ImIdentity | null): ImService {
  const service = new ImService(client, GoEasy);
  app.globalData.imService = service;
  if (identity) service.connect(identity);
  return service;
}

function storedIdentity(key: string): ImIdentity | null {
  const v = store.get<ImIdentity>(key);
  return v && typeof v === 'object' && typeof v.uuid === 'string' && v.uuid !== '' ? v : null;
}

/**
 * After a reload (see `resumesMessaging`): a new IM service connected as the identity of the side
 * the page belongs to: a buyer tab page as the buyer, any other page as the hall while
 * `currentShop` is stored.
 */
export function resumeImService(path: string, query: URLSearchParams): ImService | null {
  if (!resumesMessaging(path, query)) return null;
  const def = findPage(path)!;
  const identity = (def.tab === 'buyer' ? null : storedIdentity('currentShop')) ?? storedIdentity('currentUser');
  const client = app.goEasy;
  if (!client || !identity) return null;
  return installImService(client, identity);
}

// What the app object's messaging slots (core/app.ts) hold: this file fills them.
declare module '../../core/app' {
  interface MessagingSlots {
    imService: ImService;
    goEasy: ImClient;
    GoEasy: GoEasyHolder;
  }
}
