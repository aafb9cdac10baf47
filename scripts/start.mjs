#!/usr/bin/env node
// npm start: builds the app and the operator console when missing or older than their sources, then runs the
// server (demo data on a fresh database outside production) and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Newest modification time among a file or every file under a folder. */
function newest(target) {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** Builds a workspace (the phone app, the operator console) when its build is missing or older than its sources. */
function buildIfStale(workspace, label, extraSources = []) {
  const dir = path.join(root, workspace);
  const builtIndex = path.join(dir, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => path.join(dir, p))
    .concat(extraSources);
  const sourceTime = Math.max(...sources.map(newest));
  const builtTime = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  if (builtTime !== 0 && builtTime >= sourceTime) return;
  console.log(
    builtTime === 0 ? `Building ${label} (first run) ...` : `${label} changed since its last build: building ...`,
  );
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

buildIfStale('app', 'the app', [path.join(root, 'contract', 'src')]);
buildIfStale('admin', 'the operator console');

const port = process.env.PORT || '8080';
const url = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// Say where to go once the server answers.
const deadline = Date.now() + 60_000;
while (Date.now() < deadline && server.exitCode === null) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    if (res.ok) {
      // The server itself names the demo accounts, and only when it put them in.
      console.log(`\n  Orvessa is up: ${url}\n`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 300));
}
