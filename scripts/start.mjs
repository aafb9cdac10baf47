#!/usr/bin/env node
// npm start: builds the app when app/dist is missing or older than its sources, then runs the
// server (demo data on a fresh database) and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtIndex = path.join(app, 'dist', 'index.html');

/** Newest modification time among a file or every file under a folder. */
function newest(target) {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(app, p));
sources.push(path.join(root, 'contract', 'src'));
const sourceTime = Math.max(...sources.map(newest));
const builtTime = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;

if (builtTime === 0 || builtTime < sourceTime) {
  console.log(builtTime === 0 ? 'Building the app (first run) ...' : 'The app changed since its last build: building ...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const port = process.env.PORT || '8080';
const url = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, SEED: process.env.SEED || 'demo' },
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// Say where to go once the server answers.
const deadline = Date.now() + 60_000;
while (Date.now() < deadline && server.exitCode === null) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    if (res.ok) {
      console.log(`\n  Orvessa is up: ${url}\n  Demo accounts 13800000001 (buyer), 13800000002 (merchant), 13800000003 (factory), password demo1234\n`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 300));
}
