/*
 * Keeps one process's Prometheus figures and answers a scrape from that process alone or, in a
 * cluster worker, with figures gathered from all workers. A worker's scrape sends an ask over the
 * IPC channel; the primary's listener collects the workers' registries through prom-client's
 * aggregator and sends the text back under the same id. The primary must have run
 * serveClusterMetrics first, or the ask times out.
 */
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the server counts, in its own registry (tests build several apps in one process). */
export interface Metrics {
  registry: Registry;
  httpRequests: Counter<'method' | 'route' | 'status'>;
  httpDuration: Histogram<'method' | 'route'>;
  imConnections: Gauge;
  imSend: Histogram<'outcome'>;
  jobRuns: Counter<'job' | 'outcome'>;
  jobItems: Counter<'job'>;
  /** The text /metrics answers: this process's, or every worker's summed when run under the cluster primary. */
  scrape(): Promise<{ contentType: string; text: string }>;
}

export function createMetrics(opts: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (opts.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'orvessa_' });
  const httpRequests = new Counter({
    name: 'orvessa_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status code',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  // Buckets are in seconds and cumulative: an answer after 0.03 counts under 0.05 and every larger
  // bound, one after 12 only under +Inf.
  const httpDuration = new Histogram({
    name: 'orvessa_http_request_duration_seconds',
    help: 'Time from receiving a request to its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Under the cluster the aggregator adds the workers' gauges, so two workers holding 3 and 4
  // connections are reported as 7.
  const imConnections = new Gauge({
    name: 'orvessa_im_connections',
    help: 'Messaging connections open on this process',
    registers: [registry],
  });
  const imSend = new Histogram({
    name: 'orvessa_im_send_duration_seconds',
    help: 'Time from a sendMessage request to its acknowledgement (stored and handed to the adapter for delivery)',
    labelNames: ['outcome'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
    registers: [registry],
  });
  const jobRuns = new Counter({
    name: 'orvessa_job_runs_total',
    help: 'Runs of the timed jobs, by job and outcome (ran, failed)',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
  });
  const jobItems = new Counter({
    name: 'orvessa_job_items_total',
    help: 'Orders and payments the timed jobs moved (cancelled, settled, expired, confirmed)',
    labelNames: ['job'] as const,
    registers: [registry],
  });

  if (cluster.isWorker) {
    // Making one is what sets up a worker's answer to the primary's request for its figures.
    answeringPrimary ??= new AggregatorRegistry();
    // This replaces the list the worker reports from, so after several createMetrics calls only
    // the last registry reaches the primary.
    AggregatorRegistry.setRegistries([registry]);
  }

  return {
    registry,
    httpRequests,
    httpDuration,
    imConnections,
    imSend,
    jobRuns,
    jobItems,
    async scrape() {
      if (cluster.isWorker && process.send) return { contentType: registry.contentType, text: await askPrimary() };
      return { contentType: registry.contentType, text: await registry.metrics() };
    },
  };
}

/**
 * Module-level, so a worker makes a single aggregator however many times createMetrics runs.
 */
let answeringPrimary: unknown;
const METRICS_ASK = 'orvessa:metrics';
const METRICS_ANSWER = 'orvessa:metrics-answer';
/**
 * Unique within one worker only, which is enough because the primary replies to the worker that
 * asked.
 */
let asked = 0;

/** A worker asks the primary, which alone can gather every worker's registry. */
function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new Error('the cluster primary did not answer for metrics'));
    }, 5000);
    const onMessage = (msg: unknown) => {
      const m = msg as { type?: string; id?: number; text?: string; error?: string };
      // Other messages share this channel, and scrapes can overlap: with asks 1 and 2 open, each
      // listener passes over the other's answer.
      if (m?.type !== METRICS_ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (m.error) reject(new Error(m.error));
      else resolve(m.text ?? '');
    };
    // Listening starts before the ask is sent; both the answer and the timeout remove the
    // listener, so repeated scrapes leave none behind.
    process.on('message', onMessage);
    process.send!({ type: METRICS_ASK, id });
  });
}

/** In the cluster primary: answers a worker's ask with the sum over all workers. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, msg) => {
    const m = msg as { type?: string; id?: number };
    if (m?.type !== METRICS_ASK) return;
    // A worker may exit while figures are gathered, hence the connection check before either
    // reply. A failure travels as its message text, which askPrimary turns back into a rejection.
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: METRICS_ANSWER, id: m.id, text }),
      (err: Error) => worker.isConnected() && worker.send({ type: METRICS_ANSWER, id: m.id, error: err.message }),
    );
  });
}
