/*
 * Drives registerWorker with a fake container made of plain event targets and counts the reloads
 * it asks for. Registration is awaited first, so the updatefound listener is in place before any
 * worker is played through its states.
 */
import { describe, expect, it } from 'vitest';
import { registerWorker } from './worker';

/** A worker container whose registration reports the workers installed, one after another. */
function container(controlled: boolean) {
  const registration = new EventTarget() as EventTarget & { installing: (EventTarget & { state: string }) | null };
  registration.installing = null;
  const fake = {
    controller: controlled ? {} : null,
    register: async () => registration,
  } as unknown as ServiceWorkerContainer;
  /** A new worker is found and goes through its states up to `last`. */
  const install = (last: 'installed' | 'activated') => {
    const worker = Object.assign(new EventTarget(), { state: 'installing' });
    // Set before the event goes out, because the listener reads `installing` at once and gives up
    // on null.
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    for (const state of ['installed', 'activating', 'activated']) {
      worker.state = state;
      worker.dispatchEvent(new Event('statechange'));
      if (state === last) break;
    }
  };
  return { fake, install };
}

describe('service worker registration', () => {
  it.each([
    ['a first visit: the first worker takes over, nothing reloads', false, ['activated'] as const, 0],
    ['a page under an older worker: a new release reloads it once active', true, ['activated'] as const, 1],
    ['a page under an older worker: a new one only installed does not reload it yet', true, ['installed'] as const, 0],
    ['a first visit that meets a second release while open reloads into it', false, ['activated', 'activated'] as const, 1],
  ])('%s', async (_case, controlled, workers, reloads) => {
    const { fake, install } = container(controlled);
    let reloaded = 0;
    await registerWorker(fake, () => reloaded++, '/sw.js');
    // In the last case the first worker finds the counter at 0 and is no update; the second finds
    // it at 1, so only its activation reloads.
    for (const last of workers) install(last);
    expect(reloaded).toBe(reloads);
  });
});
