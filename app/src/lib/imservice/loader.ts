import { firstScreenIdle } from '@/core/firstScreen';
import { nav } from '@/core/nav';
import { store } from '@/core/store';
import { onFirstUse } from '@/platform/onFirstUse';
import { opensWithService } from './pageRules';

type Messaging = typeof import('./messaging');

let last: Promise<void> = Promise.resolve();

/**
 * The messaging code (client, IM service, notification rule) is not part of the first screen: it
 * is fetched with the first step that needs it, and the app's one client is made then.
 */
export const loadMessaging: () => Promise<Messaging> = onFirstUse(() =>
  import('./messaging').then((m) => {
    m.startMessaging();
    return m;
  }),
);

/**
 * Runs a messaging step (making or resuming the IM service) once the messaging code is here, and
 * with `afterFirstScreen` only once the first screen is drawn and the page is idle. Pages that open
 * with the service wait for it meanwhile, and so does `messagingSettled()`. A step whose token is
 * gone by then (a sign-out, a refused token) is dropped: a service made after the session ended
 * would connect as the user who left.
 */
export function withMessaging(step: (m: Messaging) => void, opts: { afterFirstScreen?: boolean } = {}): Promise<void> {
  const token = store.get('token_key');
  const done = (opts.afterFirstScreen ? firstScreenIdle() : Promise.resolve()).then(loadMessaging).then(
    (m) => {
      if (store.get('token_key') === token) step(m);
    },
    (err: unknown) => console.error('messaging could not be loaded', err),
  );
  nav.navigator.waitFor(done, opensWithService);
  last = last.then(() => done);
  return done;
}

/** Settles once every messaging step asked for so far has run (a tap that needs the service waits for it). */
export function messagingSettled(): Promise<void> {
  return last;
}
