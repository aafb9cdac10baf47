import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, renameSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { test as base, expect } from '@playwright/test';
import { appDist, startServer, type RunningServer } from './server';

// A deploy while the app is open: the server's app folder is a link that moves from one build to
// the next, as a release script would switch it. The page open on the old build keeps what the
// user typed; the new version is offered, and taken only when the user says so.

interface Deploys {
  server: RunningServer;
  deploy(): void;
}

/** The page whose script the new release changes: the old build's file of it is gone after the deploy. */
const changedPage = 'src/pages/login/forget/forget.vue';

/**
 * A second build of the same app: its page differs, so its worker's precache list does too, and
 * one page's script has a new name.
 */
function nextBuild(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const manifest = JSON.parse(readFileSync(path.join(from, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const script = manifest[changedPage]?.file;
  if (!script)
    throw new Error(`${changedPage} is not in the build's manifest: the test needs another page that changes.`);
  for (const suffix of ['', '.br', '.gz']) rmSync(path.join(to, script + suffix), { force: true });
  const html = readFileSync(path.join(from, 'index.html'), 'utf8').replace(
    '<head>',
    '<head>\n    <meta name="orvessa-build" content="2" />',
  );
  const oldRevision = createHash('md5')
    .update(readFileSync(path.join(from, 'index.html')))
    .digest('hex');
  const newRevision = createHash('md5').update(html).digest('hex');
  const sw = readFileSync(path.join(from, 'sw.js'), 'utf8');
  if (!sw.includes(oldRevision))
    throw new Error('The worker does not precache index.html by its md5: the test needs to learn the new form.');
  const files: Record<string, string> = { 'index.html': html, 'sw.js': sw.replace(oldRevision, newRevision) };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(to, name);
    writeFileSync(file, text);
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
}

const test = base.extend<{}, { deploys: Deploys }>({
  deploys: [
    async ({}, use) => {
      const root = mkdtempSync(path.join(os.tmpdir(), 'orvessa-deploy-'));
      const one = path.join(root, 'build-1');
      const two = path.join(root, 'build-2');
      cpSync(appDist, one, { recursive: true });
      nextBuild(appDist, two);
      const current = path.join(root, 'current');
      symlinkSync(one, current);
      const server = await startServer({ env: { APP_DIR: current } });
      await use({
        server,
        deploy() {
          const next = path.join(root, 'next');
          symlinkSync(two, next);
          renameSync(next, current);
        },
      });
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ deploys }, use) => use(deploys.server.url),
});

test('a new version is offered and nothing typed is lost until the user refreshes into it', async ({
  page,
  context,
  deploys,
}) => {
  await page.goto('/pages/login/login');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const phone = page.getByPlaceholder('请输入手机号');
  await phone.fill('13912345678');
  // Set on this document only: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  deploys.deploy();
  // Back in the foreground, the app asks for a new version.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const prompt = page.getByRole('status').filter({ hasText: '发现新版本' });
  await expect(prompt).toBeVisible();

  // A returning visit in another tab opens the old build from the worker's cache and is offered the new one too.
  const other = await context.newPage();
  await other.goto('/pages/login/login');
  await expect(other.getByRole('status').filter({ hasText: '发现新版本' })).toBeVisible();
  await other.getByPlaceholder('请输入手机号').fill('13700000000');

  // Well past the moment a self-applying update used to reload the page.
  await page.waitForTimeout(4000);
  await expect(phone).toHaveValue('13912345678');
  await expect(other.getByPlaceholder('请输入手机号')).toHaveValue('13700000000');
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  expect(await page.locator('meta[name="orvessa-build"]').count()).toBe(0);

  // "稍后" puts it away in that tab; "刷新" takes the new version.
  await other.getByRole('button', { name: '稍后' }).click();
  await expect(other.getByText('发现新版本')).toBeHidden();
  await expect(other.getByPlaceholder('请输入手机号')).toHaveValue('13700000000');
  // A page of the old build whose script went with the deploy brings the offer back, nothing reloaded.
  await other.getByRole('link', { name: '忘记密码？' }).click();
  await expect(other.getByRole('status').filter({ hasText: '发现新版本' })).toBeVisible();
  await expect(other.getByPlaceholder('请输入手机号')).toHaveValue('13700000000');

  await prompt.getByRole('button', { name: '刷新' }).click();
  await expect(page.locator('meta[name="orvessa-build"]')).toHaveAttribute('content', '2');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(page.getByText('发现新版本')).toBeHidden();
});
