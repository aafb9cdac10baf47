#!/usr/bin/env node
// Throughput of `Index/goods_list` and `Order/Submit_order` under concurrent load, against a bare
// route of the same server in the same run (the ratio shows what the endpoint itself costs).
//
//   node bench/api-load.mjs                      3 rounds of bare, feed, bare, submit, bare; 10 s each
//   BENCH_CONNECTIONS=20 BENCH_SECONDS=10 BENCH_ROUNDS=3 node bench/api-load.mjs
//   BENCH_CPU_PROF=/tmp/prof BENCH_ONLY=read node bench/api-load.mjs   (a V8 CPU profile of the server)
//
// Starts the real server (demo data, SQLite in a fresh temporary data folder) on a free loopback
// port, with one extra route `POST /api/bench/bare` that answers an empty envelope. Every phase runs for a fixed time and autocannon samples every 50 ms,
// so a phase ends within 50 ms of its time (with its default 1 s sample a run of 2,000 requests
// that took 1.2 s was reported as 2 s). Each endpoint is compared with the bare route measured just
// before and just after it (the mean of the two), so a machine that slows down in between shows as
// a gap between the two bare figures, not as a better or worse endpoint. Figures are medians over
// the rounds.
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
  const { seedDemo } = await serverModule('seed/index.ts');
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
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: '',
      NODE_ENV: 'production',
      SEED: 'demo',
    },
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

/** Completed requests per second over the whole phase. */
function throughput(r) {
  return r.requests.total / r.duration;
}

function median(xs) {
  const v = [...xs].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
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
    refused: r.refused ?? 0,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
  const only = process.env.BENCH_ONLY ?? '';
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

    const common = { connections, method: 'POST', duration: seconds, sampleInt: 50, headers: { 'content-type': 'application/x-www-form-urlencoded', token } };
    const run = async ({ path: p, ...opts }) => {
      refusedReplies = 0;
      const r = await autocannon({ ...common, url: base + p, ...opts });
      return { ...r, refused: refusedReplies };
    };
    const pages = 4;
    let page = 0;
    // Every answer must be a success envelope, not just HTTP 200 (refusals and server errors are 200 too).
    let refusedReplies = 0;
    const onResponse = (status, text) => {
      if (status !== 200 || !text.startsWith('{"code":1,')) refusedReplies++;
    };
    const feedRequest = { setupRequest: (req) => ({ ...req, body: `page=${(page++ % pages) + 1}` }), onResponse };
    const body = new URLSearchParams(submission).toString();
    const bare = () => run({ path: '/api/bench/bare', body });
    const endpoints = [
      only !== 'write' && { name: 'Index/goods_list', go: () => run({ path: '/api/Index/goods_list', requests: [feedRequest] }) },
      only !== 'read' && { name: 'Order/Submit_order', go: () => run({ path: '/api/Order/Submit_order', requests: [{ body, onResponse }] }) },
    ].filter(Boolean);

    const phases = [];
    const ratios = Object.fromEntries(endpoints.map((e) => [e.name, []]));
    for (let round = 1; round <= rounds; round++) {
      let last = await bare();
      phases.push({ round, ...summary('bare', last) });
      for (const e of endpoints) {
        const r = await e.go();
        phases.push({ round, ...summary(e.name, r) });
        const next = await bare();
        phases.push({ round, ...summary('bare', next) });
        ratios[e.name].push(throughput(r) / ((throughput(last) + throughput(next)) / 2));
        last = next;
      }
    }

    // Every submission must have been answered with an order, not just with HTTP 200.
    const check = must(await post(base, 'Order/Submit_order', submission, token), 'submission after the run');
    if (check.orders.length !== 2) throw new Error('the submission after the run did not place its two orders');
    const failed = phases.filter((p) => p.non2xx || p.errors || p.timeouts || p.refused);
    const rps = (name) => median(phases.filter((p) => p.name === name).map((p) => p.rps));
    const report = {
      at: new Date().toISOString(),
      connections,
      seconds,
      rounds,
      database: 'sqlite',
      phases,
      medians: Object.fromEntries(
        ['bare', ...endpoints.map((e) => e.name)].map((n) => [n, { rps: Math.round(rps(n)), p50ms: median(phases.filter((p) => p.name === n).map((p) => p.latencyP50ms)), p99ms: median(phases.filter((p) => p.name === n).map((p) => p.latencyP99ms)) }]),
      ),
      ratios: Object.fromEntries(Object.entries(ratios).map(([n, xs]) => [n, { median: +median(xs).toFixed(3), all: xs.map((x) => +x.toFixed(3)) }])),
    };
    console.table(phases);
    for (const [n, m] of Object.entries(report.medians)) console.log(`${n.padEnd(20)} ${String(m.rps).padStart(7)}/s  p50 ${m.p50ms} ms  p99 ${m.p99ms} ms (median of ${rounds})`);
    for (const [n, r] of Object.entries(report.ratios)) console.log(`${n}: ${(r.median * 100).toFixed(1)} % of the bare route (rounds: ${r.all.map((x) => (x * 100).toFixed(1)).join(', ')} %)`);
    mkdirSync(path.join(root, 'bench/out'), { recursive: true });
    writeFileSync(path.join(root, 'bench/out/api-load.json'), JSON.stringify(report, null, 2));
    if (failed.length) {
      console.error(`Answers that were not successes (HTTP errors, refusals, server errors): ${failed.map((p) => `${p.name} round ${p.round}: ${p.non2xx + p.errors + p.timeouts + p.refused}`).join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    await server.stop();
  }
}
