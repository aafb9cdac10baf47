#!/usr/bin/env node
// Scale-out on PostgreSQL: the same server with 1, 2 and 4 processes on one database.
//
//   npm run bench:scale
//   BENCH_DATABASE_URL=postgres://orvessa:orvessa@127.0.0.1:5432/postgres BENCH_PROCESSES=1,2,4 \
//     BENCH_SECONDS=10 BENCH_CONNECTIONS=64 BENCH_IM_CLIENTS=2000 BENCH_IM_BIG=5000 npm run bench:scale
//
// 1. HTTP: for each process count N, `npm start`'s own path (server/src/main.ts, WORKERS=N, the
//    cluster module on one port, demo seed on a fresh database made on BENCH_DATABASE_URL's
//    server), loaded with BENCH_CONNECTIONS keep-alive connections from 4 client processes for
//    BENCH_SECONDS each: the goods feed (Index/goods_list) and order submission
//    (Order/Submit_order, two goods from two halls). Throughput and p50/p95/p99 latency per N.
// 2. Chat delivery: bench/im-latency.mjs with BENCH_SERVERS=N (N processes on one database,
//    deliveries through the adapter a deployment gets: Redis with BENCH_REDIS_URL, else
//    PostgreSQL's; every message from a socket on one process to a socket on another; one process
//    uses the same adapter),
//    BENCH_IM_CLIENTS clients, a fixed rate and saturation.
// 3. The messaging bench with BENCH_IM_BIG sockets over the largest N.
// Figures go to stdout and bench/out/scale.json. The machine is shared: compare figures of one run.
import { fork, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort, freshPostgres, post as postForm, stopChild } from './server-process.mjs';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const DB_URL = process.env.BENCH_DATABASE_URL ?? 'postgres://orvessa:orvessa@127.0.0.1:5432/postgres';
const COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const CLIENT_PROCESSES = 4;
const IM_CLIENTS = Number(process.env.BENCH_IM_CLIENTS ?? 2000);
const IM_BIG = Number(process.env.BENCH_IM_BIG ?? 5000);
const IM_RATE = Number(process.env.BENCH_IM_RATE ?? 1000);

// ---- load client process ----------------------------------------------------------------------

/** Keeps `connections` requests in flight for `seconds`; answers the count and every latency. */
function loadWorker() {
  process.on('message', async ({ base, path: apiPath, body, token, connections, seconds, start }) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const url = new URL(`${base}/api/${apiPath}`);
    const latencies = [];
    let errors = 0;
    await new Promise((r) => setTimeout(r, Math.max(0, start - Date.now())));
    const end = performance.now() + seconds * 1000;
    const one = () =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const req = http.request(
          url,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
              token,
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (d) => (text += d));
            res.on('end', () => {
              if (res.statusCode === 200 && text.startsWith('{"code":1')) latencies.push(performance.now() - t0);
              else errors++;
              resolve();
            });
          },
        );
        req.on('error', () => {
          errors++;
          resolve();
        });
        req.end(body);
      });
    const loop = async () => {
      while (performance.now() < end) await one();
    };
    await Promise.all(Array.from({ length: connections }, loop));
    agent.destroy();
    process.send({ latencies, errors });
  });
}

// ---- main process ---------------------------------------------------------------------------------

/** `npm start`'s server with WORKERS=n on a fresh database; resolves once every worker listens. */
async function startCluster(n) {
  const db = await freshPostgres(DB_URL, `orvessa_bench_scale_${process.pid}_http${n}`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-scale-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: db.url,
      WORKERS: String(n),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: '',
      SEED: 'demo',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server with ${n} processes not up within 120 s:\n${out}`)),
      120000,
    );
    child.stdout.on('data', (d) => {
      out += d;
      if (/Orvessa is running at/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      await stopChild(child);
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(base, apiPath, fields, token = '') {
  const env = await postForm(base, apiPath, fields, token);
  if (Number(env.code) !== 1) throw new Error(`${apiPath} refused: ${env.msg}`);
  return env.data;
}

const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
const r1 = (v) => Math.round(v * 10) / 10;

async function load(clients, base, apiPath, fields, token) {
  const body = new URLSearchParams(fields).toString();
  const start = Date.now() + 300;
  const per = Math.max(1, Math.floor(CONNECTIONS / clients.length));
  const answers = await Promise.all(
    clients.map(
      (c) =>
        new Promise((resolve) => {
          c.once('message', resolve);
          c.send({ base, path: apiPath, body, token, connections: per, seconds: SECONDS, start });
        }),
    ),
  );
  const latencies = Float64Array.from(answers.flatMap((a) => a.latencies)).sort();
  return {
    rps: Math.round(latencies.length / SECONDS),
    p50ms: r1(percentile(latencies, 50)),
    p95ms: r1(percentile(latencies, 95)),
    p99ms: r1(percentile(latencies, 99)),
    errors: answers.reduce((n, a) => n + a.errors, 0),
  };
}

function imBench(servers, clients) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'bench/im-latency.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        BENCH_DATABASE_URL: DB_URL,
        BENCH_SERVERS: String(servers),
        BENCH_CLIENTS: String(clients),
        BENCH_RATES: String(IM_RATE),
        BENCH_SECONDS: String(SECONDS),
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the messaging bench exited with ${code}`));
      resolve(JSON.parse(readFileSync(path.join(root, 'bench/out/im-latency.json'), 'utf8')));
    });
  });
}

async function main() {
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(here, ['--load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const httpResults = [];
  try {
    for (const n of COUNTS) {
      const server = await startCluster(n);
      try {
        const base = server.base;
        const token = (await post(base, 'User/login', { account: '13800000001', password: 'demo1234' })).userinfo.token;
        const addressId = (
          await post(
            base,
            'User/receiving_address',
            { username: '压测', tel: '13900000000', city: '广东省/佛山市/南海区', address: '压测路1号' },
            token,
          )
        ).id;
        const goods = await post(base, 'Index/index_search', { title: '' });
        const a = goods.find((g) => g.goods_name === '铝包木平开窗 北美白橡');
        const b = goods.find((g) => g.goods_name === '门锁把手套装 静音款');
        if (!a || !b) throw new Error('demo goods for the submission not found');
        const submission = {
          address_id: addressId,
          spec: JSON.stringify([
            { id: a.goods_id, spec: '', num: 1 },
            { id: b.goods_id, spec: '', num: 2 },
          ]),
        };
        // Warm every worker's caches and pools before measuring.
        await load(clients, base, 'Index/goods_list', { page: 1 }, token);
        const feed = await load(clients, base, 'Index/goods_list', { page: 1 }, token);
        const submit = await load(clients, base, 'Order/Submit_order', submission, token);
        httpResults.push({ processes: n, feed, submit });
        console.log(
          `${n} process(es): feed ${feed.rps}/s p95 ${feed.p95ms} ms; submit ${submit.rps}/s p95 ${submit.p95ms} ms`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    for (const c of clients) c.kill();
  }

  const im = [];
  for (const n of COUNTS) {
    const r = await imBench(n, IM_CLIENTS);
    im.push({ processes: n, clients: IM_CLIENTS, results: r.results });
  }
  const big = Math.max(...COUNTS);
  const imBig = IM_BIG > 0 ? { processes: big, clients: IM_BIG, results: (await imBench(big, IM_BIG)).results } : null;

  const base = httpResults.find((h) => h.processes === 1) ?? httpResults[0];
  const baseIm = im.find((h) => h.processes === 1) ?? im[0];
  const sat = (r) => r.results.find((x) => x.phase.startsWith('saturation'));
  const fixed = (r) => r.results.find((x) => x.phase.startsWith('fixed'));
  const table = httpResults.map((h, i) => ({
    processes: h.processes,
    'feed /s': h.feed.rps,
    'feed p95 ms': h.feed.p95ms,
    'feed ×': r1(h.feed.rps / base.feed.rps),
    'submit /s': h.submit.rps,
    'submit p95 ms': h.submit.p95ms,
    'submit ×': r1(h.submit.rps / base.submit.rps),
    'chat /s (saturation)': sat(im[i]).perSecond,
    'chat ×': r1(sat(im[i]).perSecond / sat(baseIm).perSecond),
    [`chat p95 ms at ${IM_RATE}/s`]: fixed(im[i]).p95ms,
  }));
  console.table(table);
  if (imBig) console.table(imBig.results);
  const report = {
    seconds: SECONDS,
    connections: CONNECTIONS,
    node: process.version,
    cpus: `${os.cpus().length} × ${os.cpus()[0]?.model ?? '?'}`,
    http: httpResults,
    im,
    imBig,
    table,
  };
  mkdirSync(path.join(root, 'bench/out'), { recursive: true });
  writeFileSync(path.join(root, 'bench/out/scale.json'), JSON.stringify(report, null, 2));
  console.log('written bench/out/scale.json');
}

if (process.argv.includes('--load')) loadWorker();
else await main();
