import { test as base, expect, type Page } from '@playwright/test';
import { startServer, apiPost, type Envelope, type RunningServer } from './server';

export const demoPassword = 'demo1234';
export const demo = { buyer: '13800000001', merchant: '13800000002', factory: '13800000003' } as const;

export interface SignedIn {
  token: string;
  user: Record<string, any>;
}

interface WorkerFixtures {
  /** One real server per worker: its own port, data folder and demo seed. */
  server: RunningServer;
}

interface TestFixtures {
  /** POST /api/<path> on this worker's server. */
  apiPost: <T = any>(path: string, fields?: Record<string, string | number>, token?: string) => Promise<Envelope<T>>;
  /**
   * Signs in through the server and stores what a successful sign-in stores (token_key,
   * user_key, currentUser), without opening a page of the app yet. The user has seen the
   * first-run notice.
   */
  loginAs: (page: Page, mobile: string, password?: string) => Promise<SignedIn>;
  /** Reads a LocalStore key the way the app does: JSON text, '' when absent. */
  stored: (page: Page, key: string) => Promise<unknown>;
}

/** Any address of the app's origin that is not a page, so storage can be set before the app runs. */
const blankOfOrigin = '/static/app-icon-192.png';

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  apiPost: async ({ server }, use) => {
    await use((path, fields = {}, token = '') => apiPost(server.url, path, fields, token));
  },
  loginAs: async ({ server }, use) => {
    await use(async (page, mobile, password = demoPassword) => {
      const reply = await apiPost(server.url, 'User/login', { account: mobile, password });
      if (Number(reply.code) !== 1) throw new Error(`Sign-in of ${mobile} failed: ${reply.msg}`);
      // Tests start as returning users: the first-run notice is the home page test's own.
      await apiPost(server.url, 'Index/first_shown', {}, reply.data.userinfo.token as string);
      const user: Record<string, any> = { ...(reply.data.userinfo as Record<string, any>), first: 1 };
      const identity = { uuid: `u${user.id}`, name: user.nickname ?? '', avatar: user.avatar ?? '' };
      await page.goto(blankOfOrigin);
      await page.evaluate(
        ([token, userRecord, buyer]) => {
          localStorage.setItem('token_key', JSON.stringify(token));
          localStorage.setItem('user_key', JSON.stringify(userRecord));
          localStorage.setItem('currentUser', JSON.stringify(buyer));
        },
        [user.token as string, user, identity] as const,
      );
      return { token: user.token as string, user };
    });
  },
  stored: async ({}, use) => {
    await use((page, key) =>
      page.evaluate((k) => {
        const raw = localStorage.getItem(k);
        if (raw === null) return '';
        try {
          return JSON.parse(raw);
        } catch {
          return '';
        }
      }, key),
    );
  },
});

/** Puts raw values into the app's storage before the app first runs. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto(blankOfOrigin);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, values);
}

/** The path and query the address bar shows. */
export function where(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

export { expect };
