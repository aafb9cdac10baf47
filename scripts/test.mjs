#!/usr/bin/env node
// All tests: the unit tests (vitest), then the e2e tests (build the app, Playwright), each run
// even when the other fails, ending with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reports, summaryLine } from './test-summary.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(label, cmd, args, cwd = root) {
  console.log(`\n=== ${label}: ${[path.basename(cmd), ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
  return r.status === 0;
}

for (const file of Object.values(reports)) rmSync(file, { force: true });
mkdirSync(path.dirname(reports.unit), { recursive: true });

run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports.unit}`]);
const built = run('build the app', 'npm', ['run', 'build']);
if (built) run('e2e tests', bin('playwright'), ['test'], path.join(root, 'e2e'));
else console.log('The app did not build: the e2e tests did not run.');

const { line, failed, notes } = summaryLine();
console.log('');
for (const n of notes) console.log(n);
console.log(line);
process.exit(failed > 0 ? 1 : 0);
