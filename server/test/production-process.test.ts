/*
 * Spawns the server's real entry point as a child process and judges it by its output, its exit
 * code and its HTTP answers. A start that should refuse goes through runToExit, which waits for
 * the end; one that should succeed goes through startServerProcess, which returns once /readyz
 * answers 200 and is later ended with stop(). Both helpers apply a test's own values last, over
 * the inherited environment and their fixed ones. Their 30 s limits lie below the 40 s test
 * timeouts, so a hanging start fails in the helper first.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects } from './harness.js';
import { startServerProcess } from './processes.js';
import { liveEnv, missingByDefault } from './live-settings.js';

// `npm start`'s server as an operator runs it, in production and through a stop. SQLite only:
// what is tested here does not depend on the database.

/** Runs the server to its end; for a start that should refuse. */
function runToExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-refused-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', SEED: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a test need not know which of them a message was written
  // to.
  let output = '';
  proc.stdout.on('data', (d) => (output += d));
  proc.stderr.on('data', (d) => (output += d));
  // A start that wrongly succeeds would run on. Killed by signal, it exits with code null, so the
  // tests' check for code 1 fails instead of hanging.
  const timer = setTimeout(() => proc.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, output });
    }),
  );
}

/**
 * Answers the parsed body without looking at the HTTP status: its `code` is 1 when the demo
 * account exists and the login worked.
 */
const login = async (url: string) =>
  (
    await fetch(`${url}/api/User/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'account=13800000001&password=demo1234',
    })
  ).json();

describe.skipIf(!dialects.includes('sqlite'))('a production server process', () => {
  it('with default settings refuses to start, naming each missing value in one message', async () => {
    const { code, output } = await runToExit({ NODE_ENV: 'production', PUBLIC_URL: '' });
    // Code 1 means the process ended by itself; the timer's SIGKILL would give null.
    expect(code).toBe(1);
    expect(output).toContain('Orvessa does not start in production with these settings:');
    for (const key of missingByDefault) {
      // The m flag lets ^ match at each line start, so a key counts only as an entry of the list,
      // not when mentioned elsewhere.
      expect(output).toMatch(new RegExp(`^  - ${key}`, 'm'));
    }
    expect(output).not.toContain('is running');
  }, 40_000);

  it('refuses to start with a WeChat Pay merchant certificate it cannot use, saying why', async () => {
    const junk = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-cert-')), 'apiclient_cert.p12');
    fs.writeFileSync(junk, 'not a certificate');
    // The full set of four, because a provider set up in part is refused for its missing keys,
    // before this test could say anything about the certificate.
    const wechat = {
      WECHAT_PAY_APP_ID: 'wx0000000000000001',
      WECHAT_PAY_MCH_ID: '1900000109',
      WECHAT_PAY_API_KEY: 'k'.repeat(32),
      WECHAT_PAY_CERT_P12: junk,
    };
    const { code, output } = await runToExit({ ...liveEnv, ...wechat });
    expect(code).toBe(1);
    expect(output).toMatch(/^ {2}- WeChat Pay merchant certificate: not a PKCS#12 file/m);
    expect(output).not.toContain('is running');
    fs.rmSync(path.dirname(junk), { recursive: true, force: true });
  }, 40_000);

  it('with its settings starts without the demo accounts, the sandboxes or open metrics', async () => {
    // SEED replaces the helper's 'none', so that production's own default is what gets tested.
    const server = await startServerProcess({ ...liveEnv, SEED: '', LOG_LEVEL: 'info', DRAIN_SECONDS: '0' });
    try {
      expect(server.output()).toContain('Orvessa is running at https://shop.example.com');
      expect(server.output()).toContain('/metrics: closed');
      expect(server.output()).not.toMatch(/demo1234|Demo accounts/);
      expect((await login(server.url)).code).not.toBe(1);
      // 404 here, as the sandbox routes do not exist; /metrics below does exist but is closed,
      // hence 403.
      expect((await fetch(`${server.url}/dev/wechat/authorize`, { method: 'POST' })).status).toBe(404);
      expect((await fetch(`${server.url}/dev/pay/refunds?pay_sn=P1`)).status).toBe(404);
      expect((await fetch(`${server.url}/metrics`)).status).toBe(403);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 40_000);

  it('a staging deployment runs the sandboxes with one setting, and says so', async () => {
    // ALLOW_SANDBOXES alone is not enough: the production check also wants both sandbox keys set,
    // and accepts SEED=demo only with the allowance.
    const server = await startServerProcess({
      ...liveEnv,
      SEED: 'demo',
      ALLOW_SANDBOXES: '1',
      PAYMENT_SANDBOX_KEY: 'staging-pay',
      WECHAT_SANDBOX_KEY: 'staging-wx',
      LOG_LEVEL: 'info',
      DRAIN_SECONDS: '0',
    });
    try {
      expect(server.output()).toContain('ALLOW_SANDBOXES=1');
      // The demo seed was put in, so the start names its accounts (but not the operators': none are made in production).
      expect(server.output()).toContain('Demo accounts');
      expect(server.output()).not.toContain('admin / ');
      expect((await login(server.url)).code).toBe(1);
      expect((await fetch(`${server.url}/dev/wechat/authorize`, { method: 'POST' })).status).toBe(200);
    } finally {
      await server.stop();
    }
  }, 40_000);
});

describe.skipIf(!dialects.includes('sqlite'))('a stop with a drain period', () => {
  it('answers /readyz 503 while it still serves, then closes the listener and ends cleanly', async () => {
    const server = await startServerProcess({ DRAIN_SECONDS: '3' });
    // Not awaited: the SIGTERM is sent during this call, and the loop below has to watch the
    // server while it drains.
    const stopped = server.stop();
    const seen = { readyz503: 0, servedAfter503: 0, refused: false };
    const deadline = Date.now() + 20_000;
    while (!seen.refused && Date.now() < deadline) {
      try {
        const ready = await fetch(`${server.url}/readyz`);
        if (ready.status === 503) seen.readyz503 += 1;
        const api = await fetch(`${server.url}/api/Index/first`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        });
        // Counts only when /readyz said 503 in the same round, which proves that requests are
        // still served during the drain. At 50 ms a pause, 3 s leave room for up to about 60
        // rounds, far above the 3 asked for below.
        if (ready.status === 503 && api.status === 200 && (await api.json()).code !== undefined)
          seen.servedAfter503 += 1;
      } catch {
        // A failed request is taken as the closed listener and ends the loop; if none fails within
        // 20 s, `refused` stays false and the last check fails.
        seen.refused = true;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await stopped, server.output()).toBe(0);
    expect(seen.readyz503).toBeGreaterThan(3);
    expect(seen.servedAfter503).toBeGreaterThan(3);
    expect(seen.refused).toBe(true);
  }, 40_000);
});
