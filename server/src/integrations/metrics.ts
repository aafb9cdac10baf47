import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the server counts, in its own registry (tests build several apps in one process). */
export interface Metrics {
  registry: Registry;
  /** One answered HTTP request: by method, route pattern and status, and how long it took. */
  countRequest(method: string, route: string, status: number, seconds: number): void;
  imConnections: Gauge;
  imSend: Histogram<'outcome'>;
  jobRuns: Counter<'job' | 'outcome'>;
  jobItems: Counter<'job'>;
  /** The text /metrics answers: this process's, or every worker's summed when run under the cluster primary. */
  scrape(): Promise<{ contentType: string; text: string }>;
  /** Under the cluster: hands the primary this worker's last figures (before it exits). */
  flush(): Promise<void>;
}

export function createMetrics(opts: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (opts.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'orvessa_' });
  const requests = new RequestFigures(
    {
      name: 'orvessa_http_requests_total',
      help: 'HTTP requests answered, by method, route pattern and status code',
    },
    {
      name: 'orvessa_http_request_duration_seconds',
      help: 'Time from receiving a request to its answer, by method and route pattern',
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    },
  );
  requests.register(registry);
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

  if (cluster.isWorker) reportToPrimary(registry);

  return {
    registry,
    countRequest: (method, route, status, seconds) => requests.count(method, route, status, seconds),
    imConnections,
    imSend,
    jobRuns,
    jobItems,
    async scrape() {
      if (cluster.isWorker && process.send) return { contentType: registry.contentType, text: await askPrimary() };
      return { contentType: registry.contentType, text: await registry.metrics() };
    },
    async flush() {
      if (cluster.isWorker && process.send) await sendFigures(registry, 0);
    },
  };
}

type MetricJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>[number];

type Labels = Record<string, string>;

/**
 * The HTTP requests' counter and duration histogram, in the registry as prom-client's Counter and
 * Histogram show them (the same names, labels, order and aggregation), each series found by one
 * key and counted in place. prom-client's own inc and observe take apart and check the labels of
 * every call: under load that was more than a kept reply's whole work in the route.
 */
class RequestFigures {
  private readonly counts = new Map<string, { labels: Labels; value: number }>();
  private readonly durations = new Map<string, { labels: Labels; buckets: number[]; sum: number; count: number }>();

  constructor(
    private readonly counter: { name: string; help: string },
    private readonly histogram: { name: string; help: string; buckets: number[] },
  ) {}

  count(method: string, route: string, status: number, seconds: number): void {
    const series = `${method} ${route}`;
    const key = `${series} ${status}`;
    const counted = this.counts.get(key);
    if (counted) counted.value++;
    else this.counts.set(key, { labels: { method, route, status: String(status) }, value: 1 });
    let timed = this.durations.get(series);
    if (!timed) {
      timed = { labels: { method, route }, buckets: this.histogram.buckets.map(() => 0), sum: 0, count: 0 };
      this.durations.set(series, timed);
    }
    const bounds = this.histogram.buckets;
    for (let i = 0; i < bounds.length; i++) {
      if (seconds <= bounds[i]) {
        timed.buckets[i]++;
        break;
      }
    }
    timed.sum += seconds;
    timed.count++;
  }

  register(registry: Registry): void {
    const counts = this.counts;
    const durations = this.durations;
    const { name, help, buckets } = this.histogram;
    const counter = { ...this.counter, type: 'counter', aggregator: 'sum' };
    const histogram = { name, help, type: 'histogram', aggregator: 'sum' };
    const metrics = [
      {
        ...counter,
        get: async () => ({
          ...counter,
          values: [...counts.values()].map(({ labels, value }) => ({ value, labels })),
        }),
        reset: () => counts.clear(),
      },
      {
        ...histogram,
        get: async () => ({
          ...histogram,
          values: [...durations.values()].flatMap(({ labels, buckets: counted, sum, count }) => {
            let below = 0;
            return [
              ...buckets.map((le, i) => {
                below += counted[i];
                return { value: below, metricName: `${name}_bucket`, labels: { le, ...labels } };
              }),
              { value: count, metricName: `${name}_bucket`, labels: { le: '+Inf', ...labels } },
              { value: sum, metricName: `${name}_sum`, labels: { ...labels } },
              { value: count, metricName: `${name}_count`, labels: { ...labels } },
            ];
          }),
        }),
        reset: () => durations.clear(),
      },
    ];
    for (const metric of metrics) registry.registerMetric(metric as unknown as Counter);
  }
}

const METRICS_ASK = 'orvessa:metrics';
const METRICS_ANSWER = 'orvessa:metrics-answer';
/** Primary to worker: send your figures; worker to primary: here they are (id 0: unasked). */
const FIGURES_ASK = 'orvessa:figures';
const FIGURES = 'orvessa:figures-answer';
/** How often a worker hands its figures over unasked, so a worker that dies leaves recent ones behind. */
const REPORT_EVERY_MS = 2000;
let asked = 0;

function sendFigures(registry: Registry, id: number): Promise<void> {
  return registry.getMetricsAsJSON().then(
    (metrics) =>
      new Promise<void>((resolve) => {
        if (!process.connected || !process.send) return resolve();
        process.send({ type: FIGURES, id, metrics }, () => resolve());
      }),
  );
}

/** A worker answers the primary's asks and reports by itself every few seconds. */
function reportToPrimary(registry: Registry): void {
  process.on('message', (msg: unknown) => {
    const m = msg as { type?: string; id?: number };
    if (m?.type === FIGURES_ASK) void sendFigures(registry, m.id ?? 0).catch(() => {});
  });
  setInterval(() => void sendFigures(registry, 0).catch(() => {}), REPORT_EVERY_MS).unref();
}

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
      if (m?.type !== METRICS_ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (m.error) reject(new Error(m.error));
      else resolve(m.text ?? '');
    };
    process.on('message', onMessage);
    process.send!({ type: METRICS_ASK, id });
  });
}

/** Counted figures, which a worker that ended leaves behind; its gauges go with it. */
const kept = (metrics: MetricJson[]) =>
  metrics.filter((m) => ['counter', 'histogram'].includes(m.type as unknown as string));

/**
 * In the cluster primary: answers a worker's ask with the sum over all workers. The latest figures
 * of each worker are kept, and those of a worker that ended stay in the sum (its counters and
 * histograms), so a counter never falls when a worker is replaced.
 */
export function serveClusterMetrics(): void {
  const latest = new Map<number, MetricJson[]>();
  let ended: MetricJson[] = [];
  const waiting = new Map<number, Set<number>>();
  const done = new Map<number, () => void>();
  let asks = 0;

  cluster.on('message', (worker, msg) => {
    const m = msg as { type?: string; id?: number; metrics?: MetricJson[] };
    if (m?.type === FIGURES && Array.isArray(m.metrics)) {
      latest.set(worker.id, m.metrics);
      const left = m.id ? waiting.get(m.id) : undefined;
      if (left?.delete(worker.id) && left.size === 0) done.get(m.id!)?.();
    }
  });
  cluster.on('exit', (worker) => {
    const last = latest.get(worker.id);
    latest.delete(worker.id);
    if (last) ended = summed([ended, kept(last)]);
    for (const [id, left] of waiting) if (left.delete(worker.id) && left.size === 0) done.get(id)?.();
  });

  /** Asks every live worker for its figures; one that does not answer within 3 s counts with its latest. */
  const gather = () =>
    new Promise<void>((resolve) => {
      const id = ++asks;
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w?.isConnected());
      const left = new Set(workers.map((w) => w!.id));
      const finish = () => {
        clearTimeout(timer);
        waiting.delete(id);
        done.delete(id);
        resolve();
      };
      const timer = setTimeout(finish, 3000);
      waiting.set(id, left);
      done.set(id, finish);
      if (left.size === 0) return finish();
      for (const w of workers) w!.send({ type: FIGURES_ASK, id });
    });

  cluster.on('message', (worker, msg) => {
    const m = msg as { type?: string; id?: number };
    if (m?.type !== METRICS_ASK) return;
    gather()
      .then(() => AggregatorRegistry.aggregate([...latest.values(), ended]).metrics())
      .then(
        (text) => worker.isConnected() && worker.send({ type: METRICS_ANSWER, id: m.id, text }),
        (err: Error) => worker.isConnected() && worker.send({ type: METRICS_ANSWER, id: m.id, error: err.message }),
      );
  });
}

/** Several registries' figures added up, series by series. */
function summed(parts: MetricJson[][]): MetricJson[] {
  const byName = new Map<string, MetricJson>();
  for (const part of parts) {
    for (const metric of part) {
      const into = byName.get(metric.name);
      if (!into) {
        byName.set(metric.name, { ...metric, values: metric.values.map((v) => ({ ...v })) });
        continue;
      }
      for (const v of metric.values) {
        const key = seriesKey(v);
        const same = into.values.find((w) => seriesKey(w) === key);
        if (same) same.value += v.value;
        else into.values.push({ ...v });
      }
    }
  }
  return [...byName.values()];
}

function seriesKey(v: { labels: object; metricName?: string }): string {
  const labels = Object.entries(v.labels).sort(([a], [b]) => a.localeCompare(b));
  return `${v.metricName ?? ''}${JSON.stringify(labels)}`;
}
