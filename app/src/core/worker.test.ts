/*
 * Drives registerWorker and applyUpdate with a fake worker container, so a release can be found,
 * installed and activated step by step without a browser. A test registers the fake, moves a
 * worker through its states by dispatching events, then reads the two shared refs or the recorded
 * calls. Listeners put on window and document stay there between tests, so update calls are
 * counted per registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyUpdate, registerWorker, updateNeeded, updateReady } from './worker';

type FakeWorker = EventTarget & { state: string; postMessage: (m: unknown) => void; messages: unknown[] };

function worker(state = 'installing'): FakeWorker {
  const w = Object.assign(new EventTarget(), { state, messages: [] as unknown[] }) as FakeWorker;
  w.postMessage = (m) => w.messages.push(m);
  return w;
}

/** A worker container whose registration reports the workers installed, one after another. */
function container(opts: { active: boolean; waiting?: FakeWorker }) {
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: opts.waiting ?? null,
    active: opts.active ? worker('activated') : null,
    updates: 0,
    // Counts the checks, and returns a promise because the caller chains `catch` on it.
    update: async () => void registration.updates++,
  });
  const fake = Object.assign(new EventTarget(), {
    register: async () => registration,
  }) as unknown as ServiceWorkerContainer;
  /** A new worker is found and goes through its states up to `last`. */
  const install = (last: 'installed' | 'activated') => {
    const w = worker();
    // Set before the event is sent: the `updatefound` handler reads `installing` at once and gives
    // up on null.
    registration.installing = w;
    registration.dispatchEvent(new Event('updatefound'));
    for (const state of ['installed', 'activating', 'activated']) {
      w.state = state;
      w.dispatchEvent(new Event('statechange'));
      if (state === last) break;
    }
    // Set after the loop, so on a first visit `active` is still null when the state turns
    // `installed`, and no refresh is offered.
    if (last === 'activated') registration.active = w;
    return w;
  };
  return { fake, registration, install };
}

afterEach(() => {
  // Both refs belong to the module and would carry a raised offer into the next test.
  updateReady.value = false;
  updateNeeded.value = false;
  vi.useRealTimers();
});

describe('a new release of the app', () => {
  it.each([
    ['a first visit: the first worker takes over, nothing is offered', false, undefined, false],
    ['a page under an older worker: a new release installed is offered', true, undefined, true],
    ['a release left waiting by an earlier visit is offered at once', true, worker('installed'), true],
  ])('%s', async (_case, active, waiting, offered) => {
    const { fake, install } = container({ active, waiting });
    // An interval of 0 starts no timer that would outlive the test.
    await registerWorker(fake, '/sw.js', 0);
    if (!waiting) install(active ? 'installed' : 'activated');
    expect(updateReady.value).toBe(offered);
  });

  it('never reloads by itself; the refresh asks the waiting worker to take over, then reloads once it has', async () => {
    const { fake, install } = container({ active: true });
    await registerWorker(fake, '/sw.js', 0);
    // Stops at `installed`, the one state in which applyUpdate posts the message instead of
    // reloading straight away.
    const w = install('installed');
    let reloads = 0;
    applyUpdate(fake, () => reloads++);
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toBe(0);
    fake.dispatchEvent(new Event('controllerchange'));
    expect(reloads).toBe(1);
  });

  it('asks the server for a new release now and then and when the app comes back to the foreground', async () => {
    vi.useFakeTimers();
    const { fake, registration } = container({ active: true });
    await registerWorker(fake, '/sw.js', 60_000);
    expect(registration.updates).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(registration.updates).toBe(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.updates).toBe(2);
  });

  it('a page script of the running release that cannot be fetched asks for the new one and insists on it', async () => {
    const { fake, registration } = container({ active: true });
    await registerWorker(fake, '/sw.js', 0);
    window.dispatchEvent(new Event('vite:preloadError'));
    expect(registration.updates).toBe(1);
    expect(updateNeeded.value).toBe(true);
  });
});
