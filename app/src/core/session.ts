import { app } from './app';
import { nav } from './nav';
import { store } from './store';
import { readCopiesKey } from './api';

/**
 * Forgets the signed-in session on this phone: the user record, the token and the hall identity
 * (the buyer identity and star expiry stay), tells messaging to quit, and opens sign-in after
 * `delayMs`. This device stops receiving the user's pushes.
 */
export function endLocalSession(delayMs: number): void {
  store.remove('user_key');
  store.remove('token_key');
  store.remove('currentShop');
  // What the last user read stays with them.
  store.remove(readCopiesKey);
  setTimeout(() => void nav.relaunch('/pages/login/login'), delayMs);
  app.globalData.imService?.quit();
  // The next person signed in on this phone must not get this user's pushes: the push service
  // forgets the subscription, and the server drops it at its next push.
  void import('@/platform/push').then((m) => m.push.unsubscribe()).catch(() => null);
}
