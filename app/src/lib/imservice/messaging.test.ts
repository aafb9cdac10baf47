/*
 * Checks where a notification tap leads, which identity is connected after a reload, and when a
 * messaging step is dropped. The first group calls `notificationTarget` directly with a tap, a top
 * page and an identity id, so it needs no client. The other two put a fake in with
 * `installFakeIm`, fill the store, and read the outcome from both the service and the fake.
 * Because the app object outlives a test, those two groups empty its messaging slots afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeIm } from '../../../test/fakeIm';
import { app } from '@/core/app';
import { notificationTarget, resumeImService } from './messaging';
import { store } from '@/core/store';
import { nav } from '@/core/nav';
import { withMessaging } from './loader';

/**
 * Written with a leading slash because this is the address to push; the top pages in the table
 * carry none, and `notificationTarget` adds it before comparing.
 */
const chat = '/pages/chat/privateChat/privateChat';
const tap = (senderId: string, toType = 'private', senderData?: { name: string; avatar: string }) => ({
  toType: toType as 'private',
  senderId,
  senderData,
});

describe('notification tap target', () => {
  it.each([
    [
      'the chat with that very sender is on top',
      tap('su2'),
      { path: 'pages/chat/privateChat/privateChat', query: { to: 'su2', type: '1', id: '2', obj: '0' } },
      'u1',
      null,
    ],
    ['a group message', tap('g9', 'group'), { path: 'pages/news/news', query: {} }, 'u1', null],
    [
      'the messages page is on top, connected as the buyer',
      tap('su2'),
      { path: 'pages/news/news', query: {} },
      'u1',
      `${chat}?to=su2&type=1&id=2&obj=0`,
    ],
    [
      'a chat with another peer is on top',
      tap('su2'),
      { path: 'pages/chat/privateChat/privateChat', query: { to: 'su3' } },
      'u1',
      `${chat}?to=su2&type=1&id=2&obj=0`,
    ],
    [
      'connected as the hall, a buyer writes',
      tap('u5'),
      { path: 'pages/shop/news/news', query: {} },
      'su1',
      `${chat}?to=u5&type=2&id=5&obj=0`,
    ],
    ['no page is open', tap('u5'), undefined, 'su1', `${chat}?to=u5&type=2&id=5&obj=0`],
  ])('%s', (_case, t, top, identity, expected) => {
    expect(notificationTarget(t, top, identity)).toBe(expected);
  });

  // 'guest' does not match `u` or `su` followed by digits, so the address gets `id=0` and the name
  // and picture as encoded JSON in `obj`. The `&` in the name would end the parameter early if it
  // were left unencoded.
  it('a sender id without a user id carries its name and picture instead', () => {
    const url = notificationTarget(
      tap('guest', 'private', { name: '访客 & 朋友', avatar: '/a.png' }),
      undefined,
      'u1',
    )!;
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('id')).toBe('0');
    expect(JSON.parse(query.get('obj')!)).toEqual({ name: '访客 & 朋友', avatar: '/a.png' });
  });
});

describe('messaging after a reload', () => {
  const buyer = { uuid: 'u7', name: '买家', avatar: '/b.png' };
  const hall = { uuid: 'su7', name: '展厅', avatar: '/h.png' };

  afterEach(() => {
    app.globalData.imService = null;
    // `startMessaging` returns early while a client is in this slot, so one left behind would be
    // reused by the next test.
    app.goEasy = null;
  });

  it.each([
    ['a buyer tab page', 'pages/news/news', '', { currentUser: buyer, currentShop: hall }, 'u7'],
    ['a hall tab page while in the hall', 'pages/shop/news/news', '', { currentUser: buyer, currentShop: hall }, 'su7'],
    [
      'a chat while in the hall',
      'pages/chat/privateChat/privateChat',
      '?to=u3&type=2',
      { currentUser: buyer, currentShop: hall },
      'su7',
    ],
    ['a chat on the buyer side', 'pages/chat/privateChat/privateChat', '?to=su3&type=1', { currentUser: buyer }, 'u7'],
    ['the buyer home without state', 'pages/index/index', '', { currentUser: buyer }, 'u7'],
    ['the buyer home with state=0 (it makes its own)', 'pages/index/index', '?state=0', { currentUser: buyer }, null],
    ['sign-in', 'pages/login/login', '', { currentUser: buyer }, null],
    ['no token', 'pages/news/news', '', { currentUser: buyer, token_key: '' }, null],
  ])('%s connects as %s', (_case, path, search, stored, expected) => {
    const { im } = installFakeIm();
    store.set('token_key', 'tok');
    // Runs after the default token is stored, so the 'no token' row can overwrite it with its own
    // value.
    for (const [k, v] of Object.entries(stored)) store.set(k, v);
    const service = resumeImService(path, new URLSearchParams(search));
    expect(service?.currentUser?.uuid ?? null).toBe(expected);
    expect(im.id || null).toBe(expected);
    expect(app.globalData.imService).toBe(service);
  });
});

describe('the messaging code fetched with its first step', () => {
  afterEach(() => {
    app.globalData.imService = null;
    app.goEasy = null;
    nav.navigator.reset();
  });

  it.each([
    ['the session still holds', () => {}, 'u7'],
    ['signed out before the code arrived', () => store.remove('token_key'), null],
    ['a different sign-in before the code arrived', () => store.set('token_key', 'other'), null],
  ])('%s: the service is made as %s', async (_case, meanwhile, expected) => {
    const { im } = installFakeIm();
    store.set('token_key', 'tok');
    store.set('currentUser', { uuid: 'u7', name: '买家', avatar: '' });
    const step = withMessaging((m) => m.openImService());
    // `withMessaging` reads the token during the call and compares it again in a later promise
    // callback, so this synchronous change falls between the two reads. With 'other' against 'tok'
    // the step is dropped and no service is made.
    meanwhile();
    await step;
    expect(app.globalData.imService?.currentUser?.uuid ?? null).toBe(expected);
    expect(im.id || null).toBe(expected);
  });
});
