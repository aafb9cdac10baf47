/*
 * Drives `api` through a mounted page whose `replies` script the server's answer for an endpoint
 * path, then looks at what the caller received, the toasts, the loading indicator, the navigation
 * stack and the requests sent. A test puts what the session needs in the store, makes the call,
 * and moves on with `page.settle` or `page.advance` before looking. The calls mostly run
 * unawaited, because a promise from `post` stays pending when the reply step refuses to continue.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../test/harness';
import { api } from './api';
import { store } from './store';
import { proofBits } from './proof';

describe('server client reply step', () => {
  it.each([
    ['1', { code: 1, msg: 'ok', data: { a: 1 } }, { reaches: true, data: { a: 1 }, toast: null }],
    ['"1" as text', { code: '1', msg: 'ok', data: { a: 1 } }, { reaches: true, data: { a: 1 }, toast: null }],
    ['2', { code: 2, msg: 'two', data: { b: 2 } }, { reaches: true, data: { b: 2 }, toast: null }],
    ['3', { code: 3, msg: 'three', data: 'x' }, { reaches: true, data: 'x', toast: null }],
    ['0 with a record', { code: 0, msg: '失败了', data: { c: 3 } }, { reaches: true, data: [], toast: '失败了' }],
    ['5', { code: 5, msg: '其他', data: { d: 4 } }, { reaches: true, data: { d: 4 }, toast: '其他' }],
    ['401', { code: 401, msg: 'x', data: null }, { reaches: false, data: undefined, toast: '验证失败，请重新登录' }],
  ])('code %s', async (_name, envelope, want) => {
    // The call is not awaited because the 401 row never resolves; `got` staying undefined is how
    // that row shows that no continuation ran. In the code 0 row the record `{ c: 3 }` is replaced
    // by an empty list, while code 5 toasts as well but keeps its data.
    store.set('token_key', 'tok');
    const page = await mountPage('/common/chuan/chuan', { replies: { 'User/my': envelope as any } });
    let got: any;
    void api.post('User/my', {}).then((r) => (got = r));
    await page.settle();
    expect(got !== undefined).toBe(want.reaches);
    if (want.reaches) expect(got.data).toEqual(want.data);
    expect(page.toasts).toEqual(want.toast ? [want.toast] : []);
  });

  it('after a 401 empties the token and relaunches sign-in 1500 ms later, keeping other keys', async () => {
    store.set('token_key', 'tok');
    store.set('user_key', { id: 1 });
    const page = await mountPage('/pages/word/sett/sett', { replies: { 'User/my': { code: 401, msg: '', data: [] } } });
    void api.post('User/my');
    await page.settle();
    // The 1500 ms timer starts when the reply is handled, so at 1499 the old token must still be
    // there and one millisecond later it is emptied.
    await page.advance(1499);
    expect(store.get('token_key')).toBe('tok');
    await page.advance(1);
    expect(store.get('token_key')).toBe('');
    expect(store.get('user_key')).toEqual({ id: 1 });
    expect(page.nav.stack()).toEqual([{ path: 'pages/login/login', query: {} }]);
  });

  it('a transport failure shows a short toast, hides the indicator and runs no continuation', async () => {
    const page = await mountPage('/common/chuan/chuan', { replies: { 'User/my': 'fail' } });
    let ran = false;
    void api.post('User/my').then(() => (ran = true));
    // 900 ms goes past the 800 ms loading delay, so an indicator timer left uncleared by the
    // failure would have fired by now.
    await page.advance(900);
    expect(ran).toBe(false);
    expect(page.toasts).toEqual(['网络异常，请稍后重试']);
    expect(page.loading.shown).toBe(false);
  });

  it('a read keeps its last answer per user and gives it back, marked stale, when the network fails', async () => {
    store.set('user_key', { id: 7 });
    const feed = { code: 1, msg: '', data: [{ goods_id: 1 }] };
    // The list is used up one answer per request: the first read succeeds and leaves a copy, the
    // next two fail.
    const page = await mountPage('/common/chuan/chuan', { replies: { 'Index/goods_list': [feed, 'fail', 'fail'] } });
    expect(await api.read('Index/goods_list', { page: 1 })).toEqual(feed);
    // Only `data` is stored; the kept answer is rebuilt with code 1 and an empty `msg`, which is
    // why `feed` has an empty `msg` too. The fallback answers before the toast is reached, so none
    // is shown.
    expect(await api.read('Index/goods_list', { page: 1 })).toEqual({ ...feed, stale: true });
    expect(page.toasts).toEqual([]);
    // Another page of the list, or another user, has no copy: the failure is the usual one.
    store.set('user_key', { id: 8 });
    // The user's id is part of the copy's key, so user 8 misses the copy made for user 7, and the
    // read settles with null after the toast.
    expect(await api.read('Index/goods_list', { page: 1 })).toBeNull();
    expect(page.toasts).toEqual(['网络异常，请稍后重试']);
  });

  it('shows the loading indicator only when the answer takes longer than 800 ms', async () => {
    const page = await mountPage('/common/chuan/chuan', { replies: {} });
    const { platform } = await import('@/platform');
    // Replaces the request function on the shared platform object, which `send` looks up at each
    // call, so the delay can change between calls on the same page.
    const slow = (ms: number) =>
      (platform.http.request = () =>
        new Promise((r) => setTimeout(() => r({ status: 200, text: '{"code":1,"msg":"","data":[]}' }), ms)));
    // An answer at 700 ms clears the 800 ms timer before it fires, so no loading text is ever
    // recorded.
    slow(700);
    void api.post('User/my');
    await page.advance(750);
    expect(page.loading.texts).toEqual([]);
    slow(1200);
    void api.post('User/my');
    // The second request shows the indicator at 800 ms and is answered at 1200, hence the further
    // 400 ms before it hides.
    await page.advance(800);
    expect(page.loading).toEqual({ shown: true, texts: ['努力加载中~'] });
    await page.advance(400);
    expect(page.loading.shown).toBe(false);
  });

  it('sends the stored token afresh, an empty one when none, list fields joined, and /Path as Path', async () => {
    const page = await mountPage('/common/chuan/chuan', {
      replies: {
        'Index/agreement': { code: 1, msg: '', data: [] },
        'Index/delete_Cart': { code: 1, msg: '', data: [] },
      },
    });
    void api.post('/Index/agreement', { type: 1 });
    await page.settle();
    store.set('token_key', 'later');
    void api.post('Index/delete_Cart', { ids: [3, 4] });
    await page.settle();
    // The token is read at each send, so the second request carries the one stored after the
    // first. Fields travel form-encoded: the number 1 arrives as '1' and [3, 4] as '3,4'.
    expect(page.requests.map((r) => [r.path, r.headers.token, r.fields])).toEqual([
      ['Index/agreement', '', { type: '1' }],
      ['Index/delete_Cart', 'later', { ids: '3,4' }],
    ]);
  });

  it('solves a proof of work the server asks for and sends once more, the caller seeing only the final answer', async () => {
    const asked = {
      code: 0,
      msg: '请求过于频繁，正在进行安全验证',
      data: { challenge: 'login.tag.1.n.8.sig', bits: 8 },
    };
    // The second reply checks the answer it is sent: too weak a proof gets `asked` again, and
    // since that request already has an `answer`, the refusal would reach the caller with code 0
    // and a toast.
    const page = await mountPage('/common/chuan/chuan', {
      replies: {
        'User/login': [
          asked,
          (f: Record<string, string>) =>
            proofBits(f.challenge, f.answer) >= 8 ? { code: 1, msg: '登录成功', data: {} } : asked,
        ],
      },
    });
    let got: any;
    void api.post('User/login', { account: '13800000001', password: 'p' }).then((r) => (got = r));
    await page.advance(10);
    expect(got).toMatchObject({ code: 1, msg: '登录成功' });
    expect(page.toasts).toEqual([]);
    expect(page.requests.map((r) => Object.keys(r.fields).sort())).toEqual([
      ['account', 'password'],
      ['account', 'answer', 'challenge', 'password'],
    ]);
  });
});
