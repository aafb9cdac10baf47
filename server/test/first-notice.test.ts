/*
 * Signs two accounts in through the test app, once per dialect, and reads the `first` flag from
 * each sign-in answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';

describe.each(dialects)('first-run notice on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  // Signs in afresh on each call, so the flag comes from what the server has stored and not from
  // an earlier answer.
  const firstOf = async (mobile: string) =>
    (await t.post('User/login', { account: mobile, password: 'demo1234' })).data.userinfo.first;

  it('is shown once per user: after Index/first_shown every later sign-in reads first 1, and other users keep theirs', async () => {
    expect([await firstOf('13800000001'), await firstOf('13800000002')]).toEqual([0, 0]);
    const token = await t.login('13800000001');
    expect(await t.post('Index/first_shown', {}, token)).toMatchObject({ code: 1 });
    // Repeating the call must succeed as well; the flag stays at 1.
    expect(await t.post('Index/first_shown', {}, token)).toMatchObject({ code: 1 });
    expect([await firstOf('13800000001'), await firstOf('13800000002')]).toEqual([1, 0]);
  });

  it('needs a signed-in caller', async () => {
    expect(await t.post('Index/first_shown', {})).toMatchObject({ code: 401 });
  });
});
