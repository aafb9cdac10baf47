import { findPage } from '@/core/nav/registry';
import { store } from '@/core/store';

// Which pages need the IM service, read by the loader (first screen) and the lazy messaging code alike.

/** Pages that read the IM service as they open: the chats and the conversation lists. */
export function opensWithService(path: string): boolean {
  return /^pages\/(chat|news|shop\/news)\//.test(path);
}

/**
 * A browser reload reopens the page in the address bar, not the start page, so the run would
 * have no IM service until the next sign-in. With a token stored, a reload on any page but
 * sign-in's and the buyer home with `state=0` (which makes its own) resumes it.
 */
export function resumesMessaging(path: string, query: URLSearchParams): boolean {
  const token = store.get('token_key');
  if (typeof token !== 'string' || token === '') return false;
  const def = findPage(path);
  if (!def || def.path.startsWith('pages/login/')) return false;
  return !(def.path === 'pages/index/index' && query.get('state') === '0');
}
