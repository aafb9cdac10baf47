import { createApp } from 'vue';
// Vant's variables before ours; each component's own styles come with its import (build/vantStyles.ts).
import 'vant/es/style/base.css';
import './styles/app.css';
import AppShell from './core/nav/AppShell.vue';
import { app } from './core/app';
import { nav } from './core/nav';
import { bindBrowserHistory } from './core/nav/browserHistory';
import { findPage, entryPath } from './core/nav/registry';
import { formatDate } from './core/format';
import { resumeImService, startMessaging } from './core/messaging';
import { warmWorkerCache } from './core/offline';

// 1-2. Widgets come with their imports, so a screen loads only what it draws; the application
// object, `cal` on it, is made with an empty IM slot.
void app;
// 3. The server client reads its settings from core/config and the token afresh per request.
// 4. Mount.
const vueApp = createApp(AppShell);
vueApp.mount('#app');
bindBrowserHistory(nav.navigator);
// 5. The messaging client and its notification tap rule.
startMessaging();
// 6. The short time formatter, for the messaging pages.
(globalThis as { formatDate?: typeof formatDate }).formatDate = formatDate;
// 7. The entry page; a reload on a page address reopens that page.
const here = location.pathname.replace(/^\/+/, '');
const reopen = here !== '' && here !== entryPath && findPage(here) !== undefined;
// A reload in the middle of a run gets its messaging back under the identity in use.
if (reopen) resumeImService(here, new URLSearchParams(location.search));
void nav.relaunch(reopen ? `/${here}${location.search}` : `/${entryPath}`);

// Once the first screen has loaded: the worker's precache would otherwise share the network with it.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  addEventListener(
    'load',
    () => {
      warmWorkerCache();
      void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
    },
    { once: true },
  );
}
