// What the long tasks (over 50 ms) of a Chromium performance trace were made of, on the page's
// main thread: each task's direct parts by kind and script, and the JS functions the sampling
// profiler caught in it (self time). Used by hall-orders-window.mjs with BENCH_TRACE; mainTasks
// lists every task of some size, for BENCH_TASKS.

const shortUrl = (u) => (u ? String(u).replace(/^.*\/(assets\/)?/, '') : '');

function detail(e) {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
      return shortUrl(d.url ?? e.args?.fileName);
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return shortUrl(e.args?.fileName ?? d.url);
    case 'FunctionCall':
      return `${d.functionName || '(anonymous)'} ${shortUrl(d.url)}`.trim();
    case 'EventDispatch':
      return d.type ?? '';
    case 'TimerFire':
    case 'FireAnimationFrame':
      return shortUrl(d.stackTrace?.[0]?.url);
    default:
      return '';
  }
}

/** The renderer main thread with the most task time: the page's. */
function mainThread(events) {
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      names.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events)
    if (e.name === 'RunTask' && e.ph === 'X' && names.has(`${e.pid}:${e.tid}`))
      names.set(`${e.pid}:${e.tid}`, names.get(`${e.pid}:${e.tid}`) + e.dur);
  return [...names].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** JS self time by function, sampled in [from, to] (µs, trace clock) on the thread. */
function sampled(events, thread, windows) {
  const [pid, tid] = thread.split(':').map(Number);
  const profiles = new Map();
  for (const e of events) {
    // Profile ids are per process.
    if (e.name === 'Profile' && e.pid === pid && e.tid === tid)
      profiles.set(`${e.pid}:${e.id}`, { start: e.args.data.startTime, nodes: new Map(), samples: [], deltas: [] });
  }
  for (const e of events) {
    const p = e.name === 'ProfileChunk' && profiles.get(`${e.pid}:${e.id}`);
    if (!p) continue;
    const c = e.args.data.cpuProfile ?? {};
    for (const n of c.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(c.samples ?? []));
    p.deltas.push(...(e.args.data.timeDeltas ?? []));
  }
  const self = windows.map(() => new Map());
  for (const p of profiles.values()) {
    let t = p.start;
    for (let i = 0; i < p.samples.length; i++) {
      t += p.deltas[i] ?? 0;
      const next = p.deltas[i + 1] ?? 0;
      const w = windows.findIndex(([a, b]) => t >= a && t <= b);
      if (w < 0) continue;
      const cf = p.nodes.get(p.samples[i])?.callFrame ?? {};
      const key = `${cf.functionName || '(anonymous)'} ${shortUrl(cf.url)}${cf.url ? `:${cf.lineNumber + 1}` : ''}`;
      self[w].set(key, (self[w].get(key) ?? 0) + next);
    }
  }
  return self;
}

export function longTaskParts(trace, { over = 50, top = 12 } = {}) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const thread = mainThread(events);
  if (!thread) return 'No renderer main thread in the trace';
  const own = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = own.filter((e) => e.name === 'RunTask' && e.dur > over * 1000);
  const windows = tasks.map((t) => [t.ts, t.ts + t.dur]);
  const self = sampled(events, thread, windows);
  const navStart =
    events.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === thread)?.ts ?? tasks[0]?.ts;
  const out = [];
  tasks.forEach((task, i) => {
    const end = task.ts + task.dur;
    // Direct parts: events inside the task not inside another part.
    const parts = new Map();
    let reach = task.ts;
    for (const e of own) {
      if (e === task || e.ts < task.ts || e.ts + e.dur > end) continue;
      if (e.ts < reach) continue;
      reach = e.ts + e.dur;
      const key = `${e.name} ${detail(e)}`.trim();
      parts.set(key, (parts.get(key) ?? 0) + e.dur);
    }
    const ms = (us) => `${(us / 1000).toFixed(1).padStart(6)} ms`;
    out.push(`long task ${i + 1}: ${ms(task.dur).trim()} at ${((task.ts - navStart) / 1000).toFixed(0)} ms`);
    for (const [k, us] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, top)) out.push(`  ${ms(us)}  ${k}`);
    const fns = [...self[i]].sort((a, b) => b[1] - a[1]).slice(0, top);
    if (fns.length) out.push('  sampled JS, self time:');
    for (const [k, us] of fns) out.push(`    ${ms(us)}  ${k}`);
  });
  return out.join('\n') || `No task over ${over} ms`;
}

/** The page's main-thread tasks of at least `over` ms in order: duration and their largest direct part. */
export function mainTasks(trace, { over = 15 } = {}) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const thread = mainThread(events);
  if (!thread) return [];
  const own = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  return own
    .filter((e) => e.name === 'RunTask' && e.dur >= over * 1000)
    .map((task) => {
      const end = task.ts + task.dur;
      const parts = new Map();
      let reach = task.ts;
      for (const e of own) {
        if (e === task || e.name === 'ThreadControllerImpl::RunTask') continue;
        if (e.ts < task.ts || e.ts + e.dur > end || e.ts < reach) continue;
        reach = e.ts + e.dur;
        parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur);
      }
      const [part] = [...parts].sort((a, b) => b[1] - a[1])[0] ?? ['?'];
      return { ms: Math.round(task.dur / 1000), part };
    });
}
