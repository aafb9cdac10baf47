#!/usr/bin/env node
// What the hall's order list, the console's order and goods lists and the lookups in front of them
// cost inside the server process when nothing is kept: each call follows a write, and the write
// alone is timed too and taken off (the lists keep their pages until the next write, so repeated
// calls without one would only time the kept answer). Demo data on SQLite, best of five runs.
//
//   node --import tsx bench/list-reads.mjs
//   BENCH_ROOT=/path/to/other/checkout node --import tsx bench/list-reads.mjs   (that checkout's server, a "before")
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(process.env.BENCH_ROOT ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const { openServer } = await import(pathToFileURL(path.join(root, 'bench/server-process.mjs')).href);
const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-lists-'));
process.env.DATA_DIR = dataDir;
process.env.NODE_ENV = 'production';
const { db, serverModule } = await openServer();
const { seedDemo } = await serverModule('seed/index.ts');
await seedDemo(db);
const { hallOrderList } = await serverModule('domain/orders/hall-orders.ts');
const { requireShopOwner } = await serverModule('http/hall-guard.ts');
const { searchOrders } = await serverModule('domain/console/orders.ts');
const { searchAllGoods } = await serverModule('domain/console/goods.ts');
const { sessionFor, openSession } = await serverModule('domain/operators/sessions.ts');
const { markerReading } = await serverModule('db/database.ts');
// The lists take the request's reading of the change marker since it was made one per request.
const withReading = existsSync(path.join(root, 'server/src/db/kept-reads.ts'))
  ? readFileSync(path.join(root, 'server/src/db/kept-reads.ts'), 'utf8').includes('reading: MarkerReading')
  : false;
const list = (fn, ...args) => (withReading ? fn(db, markerReading(db), ...args) : fn(db, ...args));

const merchant = await db.selectFrom('users').selectAll().where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
const hall = await requireShopOwner(db, merchant);
const operator = await db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
const rules = { idleMinutes: 30, maxHours: 12 };
const session = await openSession(db, operator.id, rules);
await db.schema.createTable('bench_writes').addColumn('n', 'integer').execute();
let n = 0;
const write = () => db.insertInto('bench_writes').values({ n: n++ }).execute();

async function perCall(fn, calls = 3000) {
  for (let i = 0; i < 300; i++) await fn();
  let best = Infinity;
  for (let run = 0; run < 5; run++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) await fn();
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000 / calls);
  }
  return best;
}
const writeAlone = await perCall(write);
console.log(`Each after a write (the write alone, ${writeAlone.toFixed(1)} µs, taken off):`);
for (const [label, read] of [
  ["the caller's hall (every hall endpoint)", () => requireShopOwner(db, merchant)],
  ['Shop/order_list 待发货, first page', () => list(hallOrderList, hall.id, 1)],
  ["the operator's session (every console call)", () => sessionFor(db, session.token, rules)],
  ['console orders, page 1 of 20', () => list(searchOrders, { q: '', page: 1, size: 20 })],
  ['console goods, page 1 of 20', () => list(searchAllGoods, { q: '', page: 1, size: 20 })],
]) {
  const both = await perCall(async () => {
    await write();
    await read();
  });
  console.log(`  ${label.padEnd(46)} ${(both - writeAlone).toFixed(1).padStart(6)} µs`);
}
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
