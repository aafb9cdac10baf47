#!/usr/bin/env node
// Messaging under many connections: delivery latency (p50/p95/p99) and messages per second.
//
//   npm run bench:im                      (= node bench/im-latency.mjs)
//   BENCH_CLIENTS=5000 BENCH_RATES=1000,3000 BENCH_SECONDS=10 BENCH_WORKERS=4 node bench/im-latency.mjs
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/postgres node bench/im-latency.mjs
//   BENCH_SERVERS=4 BENCH_DATABASE_URL=postgres://... node bench/im-latency.mjs
//   BENCH_CPU_PROF=/tmp/prof node bench/im-latency.mjs   (a V8 CPU profile of each server process)
//
// BENCH_SERVERS=N (PostgreSQL only) starts N server processes on one database, sharing deliveries
// through the adapter, and puts every pair's two clients on different processes (the sender of
// pair k on process k mod N, its receiver on the next), so each message crosses processes.
//
// The adapter is the one a deployment with that database gets (and the figures name it): Redis
// when BENCH_REDIS_URL names a Redis server (as REDIS_URL would), else PostgreSQL's on a
// PostgreSQL database, even for one process, else (SQLite) the in-process one. BENCH_IM_ADAPTER
// overrides it.
//
// Starts the real server on a free loopback
// port (SQLite in a fresh temporary data folder, or a fresh database made on the PostgreSQL
// server that BENCH_DATABASE_URL names and dropped after) with BENCH_CLIENTS users and a token
// each. BENCH_WORKERS client processes then connect one socket.io client per user (the app's
// handshake: app key, token, IM id "u" + user id), so that the clients' own work does not hold
// the server's figures down. Clients are paired inside their
// process, and each message's latency is from the sender's emit to the receiver's "message" event
// on that process's clock. Phases, BENCH_SECONDS each:
//   1. fixed rate, once per rate of BENCH_RATES: that many messages per second in total,
//      round-robin over the senders (latency at a known load);
//   2. saturation: every client sends its next message as soon as the last one was acknowledged,
//      one in flight per client (the most the server stores and delivers per second; the latency
//      here is mostly waiting in line, about clients / rate).
// A phase ends once the server has answered every message sent in it (an overloaded server first
// works off its backlog, which then shows in the latency and the rate). Each phase also reports
// the senders' wait for their acknowledgement (ackP95ms: the message stored), the server
// process's CPU use (100 % = one core), the messages refused, and those acknowledged
// but not delivered within 10 s (BENCH_DELIVERY_WAIT_MS; lost or far behind: there should be none). Figures go to stdout and
// bench/out/im-latency.json.
import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort, freshPostgres, openServer, stopChild } from './server-process.mjs';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const CLIENTS = Math.max(2, Math.floor(Number(process.env.BENCH_CLIENTS ?? 5000) / 2) * 2);
const RATES = (process.env.BENCH_RATES ?? '1000,3000')
  .split(',')
  .map(Number)
  .filter((r) => r > 0);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = Math.max(1, Math.min(Number(process.env.BENCH_WORKERS ?? 4), CLIENTS / 2));
const SERVERS = Math.max(1, Math.floor(Number(process.env.BENCH_SERVERS ?? 1)));
const CONNECT_BATCH = 100;
const ADAPTER =
  process.env.BENCH_IM_ADAPTER ??
  (process.env.BENCH_REDIS_URL ? 'redis' : process.env.BENCH_DATABASE_URL ? 'postgres' : 'memory');
/** At a phase's end: how long to wait for the server to answer every message sent, then for the last deliveries. */
const ACK_WAIT_MS = 180000;
const DELIVERY_WAIT_MS = Number(process.env.BENCH_DELIVERY_WAIT_MS ?? 10000);

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--clients')) clientWorker();
else if (!raiseFileLimit()) await main();

// ---- main process ----------------------------------------------------------------------------

/** Every client holds a socket, and the server one per client: make sure the open-files limit allows them. */
function raiseFileLimit() {
  if (process.env.BENCH_FILES_RAISED) return false;
  const need = CLIENTS + 1024;
  const soft = Number(execFileSync('bash', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
  if (!(soft < need)) return false;
  const hard = execFileSync('bash', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  const target = hard === 'unlimited' ? need : Math.min(need, Number(hard));
  if (target < need)
    console.warn(`open-files limit ${hard} is below the ${need} this run needs; some clients may fail to connect`);
  const args = [here, ...process.argv.slice(2)].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ');
  const child = spawn('bash', ['-c', `ulimit -n ${target} && exec '${process.execPath}' ${args}`], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FILES_RAISED: '1' },
  });
  child.on('exit', (code) => process.exit(code ?? 1));
  return true;
}

/** Answers the next IPC message of `child` that passes `test`. */
function nextMessage(child, test = () => true, timeoutMs = 300000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('no answer from a child process')), timeoutMs);
    const onMessage = (m) => test(m) && done(null, m);
    const onExit = (code) => done(new Error(`child process exited with ${code}`));
    function done(err, m) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (err) reject(err);
      else resolve(m);
    }
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

async function startServer() {
  if (SERVERS > 1 && !process.env.BENCH_DATABASE_URL)
    throw new Error('BENCH_SERVERS > 1 needs BENCH_DATABASE_URL: several processes share one PostgreSQL database');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-im-'));
  const pgdb = process.env.BENCH_DATABASE_URL
    ? await freshPostgres(process.env.BENCH_DATABASE_URL, `orvessa_bench_${process.pid}`)
    : null;
  const children = [];
  const cleanUp = async () => {
    await pgdb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const spawnOne = async (makeUsers) => {
    const port = await freePort();
    const env = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: '',
      NODE_ENV: 'production',
      SEED: 'none',
      IM_ADAPTER: ADAPTER,
    };
    if (ADAPTER === 'redis') env.REDIS_URL = process.env.BENCH_REDIS_URL ?? '';
    if (!makeUsers) env.BENCH_USERS_MADE = '1';
    if (pgdb) env.DATABASE_URL = pgdb.url;
    else delete env.DATABASE_URL;
    const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
    const child = spawn(process.execPath, [...prof, '--import', 'tsx', here, '--serve'], {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    const ready = await nextMessage(child, (m) => m.users, 180000);
    return { ...ready, child, url: `http://127.0.0.1:${port}` };
  };
  let first;
  let rest;
  try {
    // The first makes the users; the others start on the same database once they exist.
    first = await spawnOne(true);
    rest = await Promise.all(Array.from({ length: SERVERS - 1 }, () => spawnOne(false)));
  } catch (err) {
    for (const c of children) c.kill('SIGKILL');
    await cleanUp();
    throw err;
  }
  const all = [first, ...rest];
  return {
    users: first.users,
    appkey: first.appkey,
    database: pgdb ? 'postgres' : 'sqlite',
    url: first.url,
    urls: all.map((s) => s.url),
    /** CPU time of the server processes so far, in ms. */
    async cpuMs() {
      const each = await Promise.all(
        all.map((s) => {
          s.child.send({ cmd: 'cpu' });
          return nextMessage(s.child, (m) => m.cpuMs !== undefined);
        }),
      );
      return each.reduce((n, m) => n + m.cpuMs, 0);
    },
    async stop() {
      await Promise.all(all.map((s) => stopChild(s.child)));
      await cleanUp();
    },
  };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One phase on every worker at once; answers the summed figures. */
async function runPhase(name, server, workers, phase) {
  const cpu0 = await server.cpuMs();
  const start = Date.now() + 200;
  const reports = await Promise.all(
    workers.map((w, i) => {
      const answer = nextMessage(w, (m) => m.phaseDone, phase.seconds * 1000 + ACK_WAIT_MS + DELIVERY_WAIT_MS + 60000);
      w.send({ cmd: 'phase', start, ...phase, rate: phase.rate ? phase.rate / workers.length : undefined, worker: i });
      return answer;
    }),
  );
  const cpuMs = (await server.cpuMs()) - cpu0;
  const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
  const acks = Float64Array.from(reports.flatMap((r) => r.acks)).sort();
  const delivered = latencies.length;
  const seconds = (Math.max(...reports.map((r) => r.lastDelivery)) - start) / 1000;
  const r2 = (v) => Math.round(v * 100) / 100;
  return {
    phase: name,
    delivered,
    seconds: r2(seconds),
    perSecond: seconds > 0 ? Math.round(delivered / seconds) : 0,
    p50ms: r2(percentile(latencies, 50)),
    p95ms: r2(percentile(latencies, 95)),
    p99ms: r2(percentile(latencies, 99)),
    maxms: r2(latencies[latencies.length - 1] ?? NaN),
    ackP95ms: r2(percentile(acks, 95)),
    serverCpu: `${Math.round((cpuMs / (seconds * 1000)) * 100)} %${SERVERS > 1 ? ` over ${SERVERS}` : ''}`,
    refused: reports.reduce((n, r) => n + r.refused, 0),
    undelivered: reports.reduce((n, r) => n + r.undelivered, 0),
  };
}

async function main() {
  const started = performance.now();
  const server = await startServer();
  console.log(
    `${SERVERS > 1 ? `${SERVERS} server processes` : 'server'} up on ${server.database} (messaging adapter: ${ADAPTER}) with ${CLIENTS} users in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const workers = Array.from({ length: WORKERS }, () =>
    fork(here, ['--clients'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    // Split the users into whole pairs, one share per worker.
    const pairs = CLIENTS / 2;
    const connectStart = performance.now();
    await Promise.all(
      workers.map((w, i) => {
        const from = Math.floor((pairs * i) / WORKERS) * 2;
        const to = Math.floor((pairs * (i + 1)) / WORKERS) * 2;
        const answer = nextMessage(w, (m) => m.connected !== undefined);
        w.send({
          cmd: 'connect',
          urls: server.urls,
          firstPair: from / 2,
          appkey: server.appkey,
          users: server.users.slice(from, to),
        });
        return answer;
      }),
    );
    const connectSeconds = (performance.now() - connectStart) / 1000;
    console.log(`${CLIENTS} clients connected from ${WORKERS} processes in ${connectSeconds.toFixed(1)} s`);

    const results = [];
    for (const rate of RATES)
      results.push(await runPhase(`fixed rate ${rate}/s`, server, workers, { kind: 'rate', rate, seconds: SECONDS }));
    results.push(
      await runPhase('saturation (one in flight per client)', server, workers, { kind: 'saturate', seconds: SECONDS }),
    );

    const report = {
      clients: CLIENTS,
      clientProcesses: WORKERS,
      serverProcesses: SERVERS,
      database: server.database,
      adapter: ADAPTER,
      secondsPerPhase: SECONDS,
      connectSeconds: Math.round(connectSeconds * 10) / 10,
      node: process.version,
      cpus: `${os.cpus().length} × ${os.cpus()[0]?.model ?? '?'}`,
      results,
    };
    console.table(results);
    mkdirSync(path.join(root, 'bench/out'), { recursive: true });
    writeFileSync(path.join(root, 'bench/out/im-latency.json'), JSON.stringify(report, null, 2));
    console.log('written bench/out/im-latency.json');
  } finally {
    for (const w of workers) w.kill();
    await server.stop();
  }
}

// ---- server process ----------------------------------------------------------------------------

async function serve() {
  // The real app, with the bench's users made before it listens.
  const { settings, db, buildApp, serverModule } = await openServer();
  const { issueToken } = await serverModule('domain/accounts/tokens.ts');
  const users = process.env.BENCH_USERS_MADE
    ? []
    : await db.transaction().execute(async (trx) => {
        const out = [];
        for (let i = 0; i < CLIENTS; i++) {
          const row = await trx
            .insertInto('users')
            .values({
              mobile: `1990${String(i).padStart(7, '0')}`,
              password_hash: '',
              nickname: `压测${i}`,
              avatar: '',
              invitation_code: `B${i}`,
              created_at: 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          out.push({ id: row.id, token: await issueToken(trx, row.id, 1) });
        }
        return out;
      });
  const app = await buildApp({ settings, db });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  process.on('message', (m) => {
    if (m?.cmd !== 'cpu') return;
    const { user, system } = process.cpuUsage();
    process.send({ cpuMs: (user + system) / 1000 });
  });
  process.send({ users, appkey: settings.im.appkey });
  process.on('SIGTERM', async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  });
}

// ---- client process ----------------------------------------------------------------------------

function clientWorker() {
  let clients = [];
  let seq = 0;
  let prefix = 'w';
  const sentAt = new Map();
  let unanswered = 0;
  let phase = null;

  const connect = async ({ urls, firstPair, appkey, users }) => {
    const { io } = await import('socket.io-client');
    for (let b = 0; b < users.length; b += CONNECT_BATCH) {
      const batch = users.slice(b, b + CONNECT_BATCH).map(
        (u, j) =>
          new Promise((resolve, reject) => {
            // Pair k's sender on server k mod N, its receiver on the next one.
            const k = b + j;
            const pair = firstPair + Math.floor(k / 2);
            const url = urls[(pair + (k % 2)) % urls.length];
            const socket = io(url, {
              path: '/im',
              transports: ['websocket'],
              reconnection: false,
              forceNew: true,
              auth: { appkey, token: u.token, id: `u${u.id}`, data: { name: '', avatar: '' } },
            });
            socket.once('connect', () => resolve({ socket, imId: `u${u.id}` }));
            socket.once('connect_error', (e) => reject(new Error(`connect failed: ${e.message}`)));
          }),
      );
      clients.push(...(await Promise.all(batch)));
    }
    // Pairs 0-1, 2-3, ...: each message's id says when it was sent.
    for (let i = 0; i < clients.length; i += 2) {
      clients[i].peer = clients[i + 1];
      clients[i + 1].peer = clients[i];
    }
    for (const c of clients) {
      c.socket.on('message', (m) => {
        const t0 = sentAt.get(m.messageId);
        if (t0 === undefined || !phase) return;
        sentAt.delete(m.messageId);
        const now = performance.now();
        phase.latencies.push(now - t0);
        phase.last = now;
      });
    }
    process.send({ connected: clients.length });
  };

  const send = (c, onAck) => {
    const messageId = `${prefix}${(seq++).toString(36).padStart(8, '0')}`;
    sentAt.set(messageId, performance.now());
    unanswered++;
    const req = {
      messageId,
      type: 'text',
      to: { id: c.peer.imId, type: 'private' },
      payload: { text: `压测消息 ${messageId}` },
    };
    const emitted = performance.now();
    c.socket.emit('sendMessage', req, (ack) => {
      unanswered--;
      phase?.acks.push(performance.now() - emitted);
      if (ack?.code !== 200) {
        if (phase) phase.refused++;
        sentAt.delete(messageId);
      }
      onAck?.();
    });
  };

  const run = async ({ start, kind, rate, seconds, worker }) => {
    prefix = `w${worker}p${Date.now().toString(36)}x`;
    await new Promise((r) => setTimeout(r, Math.max(0, start - Date.now())));
    // The phase's start on this process's clock, as Date.now() was `start`.
    const t0 = performance.now() - (Date.now() - start);
    phase = { latencies: [], acks: [], refused: 0, last: t0 };
    const end = t0 + seconds * 1000;
    if (kind === 'rate') {
      // Sends due so far, in 5 ms ticks, round-robin over the senders.
      let next = 0;
      let due = 0;
      while (performance.now() < end) {
        const target = Math.floor(((performance.now() - t0) / 1000) * rate);
        for (; due < target; due++) {
          send(clients[next]);
          next = (next + 1) % clients.length;
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    } else {
      await new Promise((resolve) => {
        let running = clients.length;
        const loop = (c) => {
          if (performance.now() >= end) {
            if (--running === 0) resolve();
            return;
          }
          send(c, () => loop(c));
        };
        for (const c of clients) loop(c);
      });
    }
    // An overloaded server works off its backlog before the next phase; then the last deliveries arrive.
    const pause = () => new Promise((r) => setTimeout(r, 50));
    for (let waited = 0; waited < ACK_WAIT_MS && unanswered > 0; waited += 50) await pause();
    for (let waited = 0; waited < DELIVERY_WAIT_MS && sentAt.size > 0; waited += 50) await pause();
    const undelivered = sentAt.size;
    sentAt.clear();
    const done = phase;
    phase = null;
    process.send({
      phaseDone: true,
      latencies: done.latencies,
      acks: done.acks,
      refused: done.refused,
      undelivered,
      lastDelivery: start + (done.last - t0),
    });
  };

  process.on('message', (m) => {
    if (m?.cmd === 'connect') connect(m).catch((err) => fail(err));
    else if (m?.cmd === 'phase') run(m).catch((err) => fail(err));
  });
  process.on('disconnect', () => process.exit(0));
  function fail(err) {
    console.error(err);
    process.exit(1);
  }
}
