#!/usr/bin/env node
// npm run dev: the server (tsx watch, restarts on change) and the Vite dev server (hot reload,
// proxying /api, /uploads, /im and /dev to the server on 8080) and the console's Vite (port 5174,
// proxying /admin-api) together. Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// Only a warning: the server is started below with PORT set to 8080, which overrides the inherited
// value.
if (process.env.PORT && process.env.PORT !== '8080') {
  console.warn(`PORT=${process.env.PORT}: the Vite proxy expects the server on 8080; using 8080.`);
}

const children = [];
let stopping = false;

/**
 * Values in `env` win over the inherited ones, and FORCE_COLOR keeps colours on although the
 * output goes through a pipe.
 */
function start(label, cmd, args, cwd, env = {}) {
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env, FORCE_COLOR: '1' },
    stdio: ['inherit', 'pipe', 'pipe'],
  });
  const prefix = `[${label}] `;
  for (const stream of [child.stdout, child.stderr]) {
    // Holds an unfinished line until its end arrives, per stream. Chunks 'rea' and 'dy\nlis' print
    // 'ready' once and keep 'lis' for later.
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
  }
  child.on('exit', (code) => {
    // An exit during shutdown is expected and ignored. Otherwise one child ending stops the rest,
    // and a death by signal, which has no code, counts as 1.
    if (!stopping) {
      console.log(`${prefix}exited (${code ?? 'signal'}); stopping the other one.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Children get half a second to end after SIGTERM; the unref'd timer does not by itself keep
  // this process alive.
  setTimeout(() => process.exit(code), 500).unref();
}

// An empty SEED or DATA_DIR falls back to the default just as a missing one does.
start('server', bin('tsx'), ['watch', '--clear-screen=false', 'src/main.ts'], path.join(root, 'server'), {
  PORT: '8080',
  SEED: process.env.SEED || 'demo',
  DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
});
start('app', bin('vite'), [], path.join(root, 'app'));
start('admin', bin('vite'), [], path.join(root, 'admin'));
console.log(
  'Open http://localhost:5173 (the app, hot reload) and http://localhost:5174/admin/ (the operator console); the server answers on http://localhost:8080.',
);

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
