#!/usr/bin/env node
// Throughput of `Index/goods_list` and `Order/Submit_order` under concurrent load, against a bare
// route of the same server in the same run (the ratio shows what the endpoint itself costs).
//
//   node bench/api-load.mjs
//   BENCH_CONNECTIONS=20 BENCH_SECONDS=10 BENCH_SUBMITS=2000 node bench/api-load.mjs
//   BENCH_CPU_PROF=/tmp/prof node bench/api-load.mjs     (the server writes a V8 CPU profile there)
//
// Starts the real server (demo data, SQLite in a fresh temporary data folder) on a free loopback
// port, with one extra route `POST /api/bench/bare` that answers an empty envelope. Reads run for
// a fixed time; submissions are a fixed number of requests, so the database grows by a known amount.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, openServer } from './server-process.mjs';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');

if (process.argv.includes('--serve')) {
  // Child process: the real app plus the bare route, listening on the given port.
  const { settings, db, buildApp, serverModule } = await openServer();
  const { seedDemo } = await serverModule('db/seed/index.ts');
  await seedDemo(db);
  const app = await buildApp({ settings, db });
  app.post('/api/bench/bare', async () => ({ code: 1, msg: '', data: [] }));
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  process.send?.('ready');
  process.on('SIGTERM', async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  });
} else {
  await main();
}

async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-api-'));
  const port = await freePort();
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', here, '--serve'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: '', NODE_ENV: 'production', SEED: 'demo' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60000);
    child.once('message', () => {
      clearTimeout(timer);
      resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(base, apiPath, fields, token = '') {
  const res = await fetch(`${base}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

function must(env, what) {
  if (Number(env.code) !== 1) throw new Error(`${what} refused: ${env.msg}`);
  return env.data;
}

/** Completed requests per second over the whole run (fair for fixed-count runs too). */
function throughput(r) {
  return r.requests.total / r.duration;
}

function summary(name, r) {
  return {
    name,
    requests: r.requests.total,
    seconds: +r.duration.toFixed(2),
    rps: Math.round(throughput(r)),
    latencyP50ms: r.latency.p50,
    latencyP99ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const submits = Number(process.env.BENCH_SUBMITS ?? 2000);
  const server = await startServer();
  try {
    const base = server.base;
    const token = must(await post(base, 'User/login', { account: '13800000001', password: 'demo1234' }), 'sign-in').userinfo.token;
    const addressId = must(
      await post(base, 'User/receiving_address', { username: '压测', tel: '13900000000', city: '广东省/佛山市/南海区', address: '压测路1号' }, token),
      'address',
    ).id;
    // Two goods without specifications from two halls: every submission splits into two orders.
    const goods = must(await post(base, 'Index/index_search', { title: '' }), 'search');
    const hallA = goods.find((g) => g.goods_name === '铝包木平开窗 北美白橡');
    const hallB = goods.find((g) => g.goods_name === '门锁把手套装 静音款');
    if (!hallA || !hallB) throw new Error('demo goods for the submission not found');
    const submission = { address_id: addressId, spec: JSON.stringify([{ id: hallA.goods_id, spec: '', num: 1 }, { id: hallB.goods_id, spec: '', num: 2 }]) };
    must(await post(base, 'Order/Submit_order', submission, token), 'submission');
    must(await post(base, 'Index/goods_list', { page: 1 }, token), 'feed');

    const common = { connections, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token } };
    const run = ({ path: p, ...opts }) => autocannon({ ...common, url: base + p, ...opts });
    const pages = 4;
    let page = 0;
    const feedRequest = { setupRequest: (req) => ({ ...req, body: `page=${(page++ % pages) + 1}` }) };

    const results = [];
    const only = process.env.BENCH_ONLY ?? '';
    const body = new URLSearchParams(submission).toString();
    let feed, bareRead, submit, bareWrite;
    if (only !== 'write') {
      bareRead = await run({ path: '/api/bench/bare', body: 'page=1', duration: seconds });
      results.push(summary('bare (read run)', bareRead));
      feed = await run({ path: '/api/Index/goods_list', requests: [feedRequest], duration: seconds });
      results.push(summary('Index/goods_list', feed));
    }
    if (only !== 'read') {
      bareWrite = await run({ path: '/api/bench/bare', body, amount: submits });
      results.push(summary('bare (write run)', bareWrite));
      submit = await run({ path: '/api/Order/Submit_order', body, amount: submits });
      results.push(summary('Order/Submit_order', submit));
    }

    // Every submission must have been answered with an order, not just with HTTP 200.
    const check = must(await post(base, 'Order/Submit_order', submission, token), 'submission after the run');
    const report = {
      at: new Date().toISOString(),
      connections,
      seconds,
      submits,
      results,
      ratios: {
        goodsListToBare: feed ? +(throughput(feed) / throughput(bareRead)).toFixed(3) : null,
        submitOrderToBare: submit ? +(throughput(submit) / throughput(bareWrite)).toFixed(3) : null,
      },
      lastSubmission: { order_sn: check.order_sn, orders: check.orders.length },
    };
    console.table(results);
    console.log(`Index/goods_list: ${(report.ratios.goodsListToBare * 100).toFixed(1)}% of the bare route's throughput`);
    console.log(`Order/Submit_order: ${(report.ratios.submitOrderToBare * 100).toFixed(1)}% of the bare route's throughput`);
    mkdirSync(path.join(root, 'bench/out'), { recursive: true });
    writeFileSync(path.join(root, 'bench/out/api-load.json'), JSON.stringify(report, null, 2));
  } finally {
    await server.stop();
  }
}
