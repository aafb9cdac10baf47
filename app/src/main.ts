import { createApp } from 'vue';
// Vant's variables before ours; each component's own styles come with its import (build/vantStyles.ts).
import 'vant/es/style/base.css';
import './styles/app.css';
import './styles/kit.css';
import AppShell from './components/AppShell.vue';
import { app } from './core/app';
import { nav } from './core/nav';
import { bindBrowserHistory } from './core/nav/browserHistory';
import { definePages, findPage } from './core/nav/registry';
import { entryPath, pages, tabRootOf } from './routes';
import { sharedLink } from './core/nav/shareLinks';
import { store } from './core/store';
import { formatDate } from './core/format';
import { withMessaging } from './lib/imservice/loader';
import { opensWithService, resumesMessaging } from './lib/imservice/pageRules';
import { firstScreenDrawn, firstScreenIdle } from './core/firstScreen';
import { warmWorkerCache } from './core/offline';
import { registerWorker } from './core/worker';
import { config } from './core/config';
import { configurePlatform } from './platform/settings';
import { platform } from './platform';
import { onReconnect } from './core/network';
import { nextTask } from './platform/nextTask';

definePages(pages);
// The side in use decides where a lone inner page leads back to: the hall's identity is stored only while in the hall.
nav.navigator.rootOf = (path) => {
  const shop = store.get('currentShop');
  return tabRootOf(path, shop !== null && typeof shop === 'object');
};
// A toast belongs to the page that raised it: the next page does not inherit it.
nav.navigator.pageChanged = () => platform.closeToast();
// Back online: the page on top loads its lists again, as on a show.
onReconnect(() => nav.navigator.emit(nav.navigator.top(), 'show'));
// 1-2. Widgets come with their imports, so a screen loads only what it draws; the application
// object, `cal` on it, is made with an empty IM slot.
void app;
// 3. The server client reads its settings from core/config and the token afresh per request; the
// phone facilities are handed theirs.
configurePlatform({ apiBase: config.baseUrl, timeoutMs: config.timeoutMs });
// 4. Mount, in a task of its own: the entry's evaluation and the shell's mount are two short tasks,
// and the first page's code is already being fetched meanwhile.
const vueApp = createApp(AppShell);
void nextTask().then(() => vueApp.mount('#app'));
bindBrowserHistory(nav.navigator);
// 5. The messaging client and its notification tap rule come with the first step that needs them
// (the buyer home's state=0 load, or a reload on a page of a signed-in run), not with the first screen.
// 6. The short time formatter, for the messaging pages.
(globalThis as { formatDate?: typeof formatDate }).formatDate = formatDate;
// 7. The entry page; a reload on a page address reopens that page, and a shared link opens its page.
const here = location.pathname.replace(/^\/+/, '');
const token = store.get('token_key');
const signedIn = typeof token === 'string' && token !== '';
const shared = sharedLink(location.pathname, location.search, location.hash, signedIn);
const reopen = !shared && here !== '' && here !== entryPath && findPage(here) !== undefined;
if (shared && signedIn && shared.needsHome) {
  // Over the buyer home, as the start page would have opened it: back leads into the app.
  void nav.relaunch('/pages/index/index?state=0').then(() => nav.push(shared.page));
} else if (shared) {
  void nav.relaunch(shared.page);
} else {
  // A reload in the middle of a run gets its messaging back under the identity in use.
  const query = new URLSearchParams(location.search);
  // A page that opens with the service gets it first; any other page is drawn first.
  if (reopen && resumesMessaging(here, query))
    void withMessaging((m) => m.resumeImService(here, query), { afterFirstScreen: !opensWithService(here) });
  if (reopen)
    void nav.navigator
      .reopen(`/${here}${location.search}`)
      // The page kept below for back is drawn only when back reaches it; its code comes once idle.
      .then(firstScreenIdle)
      .then(() => nav.navigator.prefetchBelow())
      .catch(() => undefined);
  else void nav.relaunch(`/${entryPath}`);
}

// Once the first screen is drawn: the worker's precache would otherwise share the network with it.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void firstScreenDrawn().then(() => {
    warmWorkerCache();
    void registerWorker();
    void import('./lib/notices').then((m) => m.followPushes((url) => void nav.push(url)));
  });
}
