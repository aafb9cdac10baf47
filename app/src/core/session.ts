import { app } from './app';
import { nav } from './nav';
import { store } from './store';

/**
 * Forgets the signed-in session on this phone: the user record, the token and the hall identity
 * (the buyer identity and star expiry stay), tells messaging to quit, and opens sign-in after
 * `delayMs`.
 */
export function endLocalSession(delayMs: number): void {
  store.remove('user_key');
  store.remove('token_key');
  store.remove('currentShop');
  setTimeout(() => void nav.relaunch('/pages/login/login'), delayMs);
  app.globalData.imService?.quit();
}
