#!/usr/bin/env node
// Throughput of the busiest endpoints under concurrent load, each set against a bare Fastify server
// in a process of its own, measured just before and just after it (the ratio shows what the
// endpoint costs against the least a Node HTTP server can do).
//
//   node bench/api-load.mjs                      3 rounds of bare, endpoint, bare, …; 10 s each
//   BENCH_CONNECTIONS=20 BENCH_SECONDS=10 BENCH_ROUNDS=3 node bench/api-load.mjs
//   BENCH_ONLY=Index/goods_list,Order/Submit_order node bench/api-load.mjs   (some endpoints only)
//   BENCH_CPU_PROF=/tmp/prof node bench/api-load.mjs   (a V8 CPU profile of the app server)
//   BENCH_ONLY='Order/Cart_number,Order/Cart_number beside submissions' node bench/api-load.mjs
//       (mixed writes, only when named: a write of the server's own thread alone, then beside
//       submissions from 20 more connections; BENCH_MIXED_CONNECTIONS=5 for the cart writes)
//
// The app server is the real one as production runs it (NODE_ENV=production, the request log on
// in its JSON form, to a pipe that is read and dropped), with the demo data on SQLite in a fresh
// temporary data folder. The yardstick is a bare Fastify server in another process answering a
// constant JSON envelope, run with the same connections and duration, alternating with the app's
// endpoints. Every phase runs for a fixed time and autocannon samples every 50 ms. Each endpoint is
// compared with the bare server measured just before and just after it (the mean of the two), so a
// machine that slows down in between shows as a gap between the two bare figures, not as a better
// or worse endpoint. Figures are medians over the rounds; every answer is checked to be a success.
// Each phase also reports the server's CPU time per answer (Linux, from /proc: every thread of the
// server process), which a busy machine moves far less than the rates.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, openServer, post, stopChild } from './server-process.mjs';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');

if (process.argv.includes('--serve')) {
  // Child process: the real app as production runs it, listening on the given port.
  const { settings, db, buildApp, serverModule } = await openServer();
  const { seedDemo } = await serverModule('seed/index.ts');
  await seedDemo(db);
  const app = await buildApp({ settings, db, logger: true });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  process.send?.('ready');
  process.on('SIGTERM', async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  });
} else if (process.argv.includes('--bare')) {
  // Child process: the yardstick, a bare Fastify server answering a constant envelope.
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  const body = { code: 1, msg: '', data: [] };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) =>
    done(null, text),
  );
  app.post('/api/bench/bare', async () => body);
  app.get('/api/bench/bare', async () => body);
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.send?.('ready');
  process.on('SIGTERM', async () => {
    await app.close();
    process.exit(0);
  });
} else {
  await main();
}

async function startServer(mode = '--serve') {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-api-'));
  const port = await freePort();
  const prof =
    process.env.BENCH_CPU_PROF && mode === '--serve'
      ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF]
      : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', here, mode], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: '',
      NODE_ENV: 'production',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
      SEED: 'demo',
    },
    // The request log goes to a pipe that is read and dropped, as a log collector would take it.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child.stdout.resume();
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
    cpuMs: () => cpuMsOf(child.pid),
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CPU time the process has used so far (all its threads, user and system), from /proc; null elsewhere. */
function cpuMsOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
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
  if (xs.length === 0) return null;
  const v = [...xs].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}

/** A median to a tenth, or null: the mean of two middle figures is otherwise printed with float noise. */
function roundedMedian(xs) {
  const m = median(xs);
  return m === null ? null : +m.toFixed(1);
}

function summary(name, r) {
  return {
    name,
    requests: r.requests.total,
    seconds: +r.duration.toFixed(2),
    rps: Math.round(throughput(r)),
    latencyP50ms: r.latency.p50,
    latencyP99ms: r.latency.p99,
    // The server's CPU per answer: much steadier than the rate on a shared machine.
    serverCpuUs: r.cpuMs === null ? null : +((r.cpuMs * 1000) / r.requests.total).toFixed(1),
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
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  const [server, bareServer] = await Promise.all([startServer('--serve'), startServer('--bare')]);
  try {
    const base = server.base;
    const token = must(await post(base, 'User/login', { account: '13800000001', password: 'demo1234' }), 'sign-in')
      .userinfo.token;
    const merchant = must(
      await post(base, 'User/login', { account: '13800000002', password: 'demo1234' }),
      'merchant sign-in',
    ).userinfo.token;
    const signIn = await fetch(`${base}/admin-api/session/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'admin', password: 'demo1234', code: '' }),
    });
    if (signIn.status !== 200) throw new Error(`console sign-in answered ${signIn.status}`);
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    const addressId = must(
      await post(
        base,
        'User/receiving_address',
        { username: '压测', tel: '13900000000', city: '广东省/佛山市/南海区', address: '压测路1号' },
        token,
      ),
      'address',
    ).id;
    // Two goods without specifications from two halls: every submission splits into two orders.
    const goods = must(await post(base, 'Index/index_search', { title: '' }), 'search');
    const hallA = goods.find((g) => g.goods_name === '铝包木平开窗 北美白橡');
    const hallB = goods.find((g) => g.goods_name === '门锁把手套装 静音款');
    if (!hallA || !hallB) throw new Error('demo goods for the submission not found');
    const submission = {
      address_id: addressId,
      spec: JSON.stringify([
        { id: hallA.goods_id, spec: '', num: 1 },
        { id: hallB.goods_id, spec: '', num: 2 },
      ]),
    };
    must(await post(base, 'Order/Submit_order', submission, token), 'submission');
    must(await post(base, 'Index/goods_list', { page: 1 }, token), 'feed');
    // A write of the server's own thread for the mixed phase: the merchant's cart line, its number changed each time.
    const cartLine = must(
      await post(base, 'Index/add_Cart', { goods_id: hallB.goods_id, spec: '', number: 1 }, merchant),
      'cart',
    ).id;

    const common = { connections, duration: seconds, sampleInt: 50 };
    // Every answer must be a success, not just HTTP 200 (the API's refusals and errors are 200 too).
    let refusedReplies = 0;
    const apiOk = (status, text) => {
      if (status !== 200 || !text.startsWith('{"code":1,')) refusedReplies++;
    };
    const consoleOk = (status, text) => {
      if (status !== 200 || !text.startsWith('{"data":')) refusedReplies++;
    };
    const run = async (url, opts) => {
      refusedReplies = 0;
      const target = url.startsWith(bareServer.base) ? bareServer : server;
      const cpuBefore = target.cpuMs();
      const r = await autocannon({ ...common, url, ...opts });
      const cpuAfter = target.cpuMs();
      const cpuMs = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
      return { ...r, refused: refusedReplies, cpuMs };
    };
    const form = (tokenValue) => ({ 'content-type': 'application/x-www-form-urlencoded', token: tokenValue });
    const apiPost =
      (p, fields, tokenValue = token) =>
      () =>
        run(`${base}/api/${p}`, {
          method: 'POST',
          headers: form(tokenValue),
          requests: [{ body: new URLSearchParams(fields).toString(), onResponse: apiOk }],
        });
    const pages = 4;
    let page = 0;
    const body = new URLSearchParams(submission).toString();
    const bare = () =>
      run(`${bareServer.base}/api/bench/bare`, {
        method: 'POST',
        headers: form(token),
        body,
        requests: [{ body, onResponse: apiOk }],
      });
    let cartNumber = 0;
    const cartWrites = (extra = {}) =>
      run(`${base}/api/Order/Cart_number`, {
        method: 'POST',
        headers: form(merchant),
        requests: [
          {
            setupRequest: (req) => ({ ...req, body: `id=${cartLine}&number=${(cartNumber++ % 9) + 1}` }),
            onResponse: apiOk,
          },
        ],
        ...extra,
      });
    const mixedConnections = Number(process.env.BENCH_MIXED_CONNECTIONS ?? 5);
    const endpoints = [
      {
        name: 'Index/goods_list',
        go: () =>
          run(`${base}/api/Index/goods_list`, {
            method: 'POST',
            headers: form(token),
            requests: [
              { setupRequest: (req) => ({ ...req, body: `page=${(page++ % pages) + 1}` }), onResponse: apiOk },
            ],
          }),
      },
      { name: 'Index/goods_details', go: apiPost('Index/goods_details', { goods_id: hallA.goods_id }) },
      {
        name: 'Order/Submit_order',
        go: () =>
          run(`${base}/api/Order/Submit_order`, {
            method: 'POST',
            headers: form(token),
            requests: [{ body, onResponse: apiOk }],
          }),
      },
      { name: 'Shop/order_list', go: apiPost('Shop/order_list', { status: 1 }, merchant) },
      {
        name: 'console orders',
        go: () =>
          run(`${base}/admin-api/orders?page=1&size=20`, {
            method: 'GET',
            headers: { cookie },
            requests: [{ onResponse: consoleOk }],
          }),
      },
      {
        name: 'console goods',
        go: () =>
          run(`${base}/admin-api/goods?page=1&size=20`, {
            method: 'GET',
            headers: { cookie },
            requests: [{ onResponse: consoleOk }],
          }),
      },
      // Mixed writes: another writing endpoint alone, then beside submissions from 20 more connections.
      { name: 'Order/Cart_number', go: () => cartWrites({ connections: mixedConnections }), mixed: true },
      {
        name: 'Order/Cart_number beside submissions',
        mixed: true,
        go: async () => {
          const [cart, submissions] = await Promise.all([
            cartWrites({ connections: mixedConnections }),
            autocannon({
              ...common,
              url: `${base}/api/Order/Submit_order`,
              method: 'POST',
              headers: form(token),
              requests: [{ body, onResponse: apiOk }],
            }),
          ]);
          // The server's CPU is shared by both; given with the cart's row.
          return { ...cart, beside: { ...submissions, cpuMs: null } };
        },
      },
    ].filter((e) => (only.length === 0 ? !e.mixed : only.includes(e.name)));

    const phases = [];
    const ratios = Object.fromEntries(endpoints.map((e) => [e.name, []]));
    for (let round = 1; round <= rounds; round++) {
      let last = await bare();
      phases.push({ round, ...summary('bare', last) });
      for (const e of endpoints) {
        const r = await e.go();
        phases.push({ round, ...summary(e.name, r) });
        if (r.beside) phases.push({ round, ...summary('Order/Submit_order beside them', r.beside) });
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
      yardstick: 'bare Fastify, own process',
      log: 'production (json, every request)',
      phases,
      medians: Object.fromEntries(
        [...new Set(phases.map((p) => p.name))].map((n) => [
          n,
          {
            rps: Math.round(rps(n)),
            p50ms: median(phases.filter((p) => p.name === n).map((p) => p.latencyP50ms)),
            p99ms: median(phases.filter((p) => p.name === n).map((p) => p.latencyP99ms)),
            serverCpuUs: roundedMedian(
              phases.filter((p) => p.name === n && p.serverCpuUs !== null).map((p) => p.serverCpuUs),
            ),
          },
        ]),
      ),
      ratios: Object.fromEntries(
        Object.entries(ratios).map(([n, xs]) => [
          n,
          { median: +median(xs).toFixed(3), all: xs.map((x) => +x.toFixed(3)) },
        ]),
      ),
    };
    console.table(phases);
    for (const [n, m] of Object.entries(report.medians))
      console.log(
        `${n.padEnd(20)} ${String(m.rps).padStart(7)}/s  p50 ${m.p50ms} ms  p99 ${m.p99ms} ms  server CPU ${m.serverCpuUs} µs an answer (median of ${rounds})`,
      );
    for (const [n, r] of Object.entries(report.ratios))
      console.log(
        `${n}: ${(r.median * 100).toFixed(1)} % of bare Fastify (rounds: ${r.all.map((x) => (x * 100).toFixed(1)).join(', ')} %)`,
      );
    mkdirSync(path.join(root, 'bench/out'), { recursive: true });
    writeFileSync(path.join(root, 'bench/out/api-load.json'), JSON.stringify(report, null, 2));
    if (failed.length) {
      console.error(
        `Answers that were not successes (HTTP errors, refusals, server errors): ${failed.map((p) => `${p.name} round ${p.round}: ${p.non2xx + p.errors + p.timeouts + p.refused}`).join('; ')}`,
      );
      process.exitCode = 1;
    }
  } finally {
    await Promise.all([server.stop(), bareServer.stop()]);
  }
}
