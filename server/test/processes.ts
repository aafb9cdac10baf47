import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Real server processes (node server/src/main.ts), as `npm start` runs them, for tests that need
// more than one process on one database or that kill one.

export interface ServerProcess {
  url: string;
  proc: ChildProcess;
  /** What the process wrote, for the failure message of a test. */
  output(): string;
  /** SIGTERM (once, however often it is called), then waits for the exit; answers the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL: the process is gone at once, mid-request. */
  kill(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const serverDir = path.resolve(import.meta.dirname, '..');

/** Starts one `npm start` server; ready once /readyz answers 200 and, if given, its output shows `readyLine`. */
export async function startServerProcess(env: Record<string, string>, readyLine?: RegExp): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-proc-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: '',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  // A data folder made here goes with the process.
  const madeHere = env.DATA_DIR === undefined;
  const exited = new Promise<number | null>((resolve) =>
    proc.once('exit', (code) => {
      if (madeHere) fs.rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server process ended at start (exit ${proc.exitCode}):\n${out}`);
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`server process not ready within 30 s:\n${out}`);
    }
    try {
      const res = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(1000) });
      if (res.status === 200 && (!readyLine || readyLine.test(out))) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    proc,
    output: () => out,
    async stop() {
      if (proc.exitCode === null && !proc.killed) proc.kill('SIGTERM');
      return exited;
    },
    async kill() {
      if (proc.exitCode === null) proc.kill('SIGKILL');
      await exited;
    },
  };
}
