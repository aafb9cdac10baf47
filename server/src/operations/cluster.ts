import cluster, { type Worker } from 'node:cluster';
import type { Settings } from '../settings.js';
import { serveClusterMetrics } from '../integrations/metrics.js';

/**
 * How many server processes to run. SQLite is one file that one process owns (its writers would
 * queue on the file lock), so it is always one; PostgreSQL takes WORKERS (default: the cores).
 */
export function processCount(settings: Settings): number {
  return /^postgres(ql)?:\/\//.test(settings.databaseUrl) ? settings.workers : 1;
}

/** A worker that dies within this long of starting counts as a failed start. */
const EARLY_DEATH_MS = 10_000;
/** Failed starts in a row after which the primary gives up instead of forking for ever. */
const MAX_FAILED_STARTS = 5;
/** How long workers get to finish their requests once told to stop. */
const STOP_GRACE_MS = 30_000;

/**
 * The cluster primary: serves no requests itself. It forks the workers (which share the one
 * listening port through the cluster module), forks a new one when one dies, gathers their
 * metrics for /metrics, and on SIGTERM or SIGINT lets every worker finish before it exits.
 */
export function runPrimary(
  settings: Settings,
  count: number,
  workerEnv: Record<string, string>,
  onAllListening: () => void,
): void {
  serveClusterMetrics();
  let stopping = false;
  let failedStarts = 0;
  const startedAt = new Map<Worker, number>();
  let listening = 0;

  const fork = () => {
    const w = cluster.fork(workerEnv);
    startedAt.set(w, Date.now());
    w.once('listening', () => {
      listening += 1;
      if (listening === count) onAllListening();
    });
  };

  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (startedAt.get(w) ?? 0);
    startedAt.delete(w);
    if (stopping) {
      if (cluster.workers && Object.keys(cluster.workers).length === 0) process.exit(0);
      return;
    }
    failedStarts = lived < EARLY_DEATH_MS ? failedStarts + 1 : 0;
    console.error(
      `worker ${w.id} (pid ${w.process.pid}) ended (${signal ?? `exit ${code}`}) after ${Math.round(lived / 1000)} s`,
    );
    if (failedStarts >= MAX_FAILED_STARTS) {
      console.error(`${failedStarts} workers in a row ended within ${EARLY_DEATH_MS / 1000} s of starting: stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    fork();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: letting ${Object.keys(cluster.workers ?? {}).length} workers finish`);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(
      () => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(1);
      },
      settings.drainSeconds * 1000 + STOP_GRACE_MS + 5_000,
    ).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  for (let i = 0; i < count; i++) fork();
}

/**
 * Stops a serving process gracefully: /readyz answers 503 while everything is still served for
 * the drain period (so a balancer checking it stops sending here first), then the listener closes
 * (requests already received are answered, messaging acknowledgements are sent, messaging
 * clients are cut off so that they reconnect elsewhere), then the rest is closed in order.
 * A second signal, or the grace period running out, ends it at once.
 */
export function stopGracefully(steps: { drainMs: number; markStopping: () => void; close: () => Promise<void> }): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    steps.markStopping();
    if (steps.drainMs > 0)
      console.log(
        `stopping: /readyz answers 503 for ${steps.drainMs / 1000} s while requests are still served, then the listener closes`,
      );
    setTimeout(() => process.exit(1), steps.drainMs + STOP_GRACE_MS).unref();
    new Promise((r) => setTimeout(r, steps.drainMs)).then(steps.close).then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  // Ctrl-C in a terminal reaches the primary and every worker at once; the primary's SIGTERM follows.
  process.on('SIGINT', () => {
    if (!stopping) stop();
  });
}
