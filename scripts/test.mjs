#!/usr/bin/env node
// All tests: the unit tests (vitest, on SQLite), the server tests a second time on the PostgreSQL
// that TEST_DATABASE_URL names, then the e2e tests (build the app, Playwright), each run even when
// another fails, ending with one line "N passed, N failed" over all of them. Without
// TEST_DATABASE_URL the PostgreSQL run is skipped and says so; a named server that cannot be
// reached fails the run rather than passing it quietly.
import { spawnSync } from 'node:child_process';
import { rmSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reports, summaryLine } from './test-summary.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(label, cmd, args, cwd = root, env = {}) {
  console.log(`\n=== ${label}: ${[path.basename(cmd), ...args].join(' ')}`);
  const r = spawnSync(cmd, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0', ...env },
  });
  return r.status === 0;
}

/** Connects once to the named server; answers the reason it cannot, or null. */
async function unreachable(url) {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  } finally {
    await client.end().catch(() => {});
  }
}

for (const file of Object.values(reports)) rmSync(file, { force: true });
mkdirSync(path.dirname(reports.unit), { recursive: true });

const vitestJson = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
run('unit tests (SQLite)', bin('vitest'), ['run', ...vitestJson(reports.unit)], root, { TEST_DIALECTS: 'sqlite' });

const pgUrl = process.env.TEST_DATABASE_URL;
if (!pgUrl) {
  const why = 'TEST_DATABASE_URL is not set';
  writeFileSync(reports.postgresSkipped, `${why}\n`);
  console.log(
    `\n=== server tests on PostgreSQL: SKIPPED, ${why} (set it to a server where the user may create databases)`,
  );
} else {
  const why = await unreachable(pgUrl);
  if (why) console.log(`\n=== server tests on PostgreSQL: FAILED, TEST_DATABASE_URL cannot be reached: ${why}`);
  else
    run(
      'server tests (PostgreSQL)',
      bin('vitest'),
      ['run', '--project', 'server', ...vitestJson(reports.postgres)],
      root,
      { TEST_DIALECTS: 'postgres' },
    );
}

const built = run('build the app', 'npm', ['run', 'build']);
if (built) run('e2e tests', bin('playwright'), ['test'], path.join(root, 'e2e'));
else console.log('The app did not build: the e2e tests did not run.');

const { line, failed, notes } = summaryLine();
console.log('');
for (const n of notes) console.log(n);
console.log(line);
process.exit(failed > 0 ? 1 : 0);
