import { nav } from './nav';
import { store } from './store';

type Messaging = typeof import('./messaging');

let module: Promise<Messaging> | null = null;
let last: Promise<void> = Promise.resolve();

/**
 * The messaging code (client, IM service, notification rule) is not part of the first screen: it
 * is fetched with the first step that needs it, and the app's one client is made then.
 */
export function loadMessaging(): Promise<Messaging> {
  if (!module) {
    module = import('./messaging').then((m) => {
      m.startMessaging();
      return m;
    });
    // A failed fetch (the network was down) is tried again by the next step.
    module.catch(() => (module = null));
  }
  return module;
}

/**
 * Runs a messaging step (making or resuming the IM service) once the messaging code is here.
 * Navigations asked for meanwhile wait for it, so every page finds the service the step makes.
 * A step whose token is gone by then (a sign-out, a refused token) is dropped: a service made
 * after the session ended would connect as the user who left.
 */
export function withMessaging(step: (m: Messaging) => void): Promise<void> {
  const token = store.get('token_key');
  const done = loadMessaging().then(
    (m) => {
      if (store.get('token_key') === token) step(m);
    },
    (err: unknown) => console.error('messaging could not be loaded', err),
  );
  nav.navigator.waitFor(done);
  last = last.then(() => done);
  return done;
}

/** Settles once every messaging step asked for so far has run (a tap that needs the service waits for it). */
export function messagingSettled(): Promise<void> {
  return last;
}
