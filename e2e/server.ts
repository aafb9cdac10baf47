import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, open } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');
/** The built app the server serves; E2E_APP_DIR points elsewhere (a build of your own while others rebuild app/dist). */
export const appDist = process.env.E2E_APP_DIR
  ? path.resolve(process.env.E2E_APP_DIR)
  : path.join(repoRoot, 'app', 'dist');

export interface RunningServer {
  url: string;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment for the server (SEED, NODE_ENV, ...). */
  env?: Record<string, string>;
  /** Keep the data folder after stopping (for looking at a failure). */
  keepData?: boolean;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function logTail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '(no log)';
  }
}

async function waitUntilUp(url: string, child: ChildProcess, logFile: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}:\n${logTail(logFile)}`);
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer at ${url} within ${timeoutMs} ms:\n${logTail(logFile)}`);
}

/**
 * Starts the real server (the same main the README's `npm start` runs) on a free port with a
 * fresh data folder and the demo seed, serving the built app.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`No built app at ${appDist}: run "npm run build" first (npm run test:e2e does).`);
  }
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvessa-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const log = await open(logFile, 'w');
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: url,
      APP_DIR: appDist,
      SEED: 'demo',
      // Every phone of a test run shares 127.0.0.1: the per-address SMS allowance is for real networks.
      SMS_ADDRESS_HOURLY: '100000',
      SMS_ADDRESS_FREE_HOURLY: '100000',
      ...options.env,
    },
    stdio: ['ignore', log.fd, log.fd],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitUntilUp(url, child, logFile, 60_000);
  } catch (err) {
    child.kill('SIGKILL');
    await log.close();
    throw err;
  }
  return {
    url,
    dataDir,
    logFile,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      await log.close();
      if (!options.keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = any> {
  code: number | string;
  msg: string;
  data: T;
}

/** A form-encoded POST to /api/<path>, as the app sends it. */
export async function apiPost<T = any>(
  baseUrl: string,
  apiPath: string,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<Envelope<T>> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  const res = await fetch(`${baseUrl}/api/${apiPath.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body,
  });
  if (res.status !== 200) throw new Error(`POST ${apiPath} answered HTTP ${res.status}`);
  return (await res.json()) as Envelope<T>;
}
