import type { HistoryBinding, Navigator } from './navigator';
import { buildUrl } from './url';

/**
 * Binds the navigator to the browser: the address shows the top page, and the browser's back
 * button closes the top page. Each history entry remembers its stack depth.
 */
export function bindBrowserHistory(navigator: Navigator): HistoryBinding {
  let ignorePops = 0;
  const binding: HistoryBinding = {
    replace: (url, depth) => history.replaceState({ depth }, '', url),
    push: (url, depth) => history.pushState({ depth }, '', url),
    back: (n) => {
      ignorePops++;
      history.go(-n);
    },
  };
  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const depth = typeof e.state?.depth === 'number' ? e.state.depth : 0;
    const current = navigator.entries.length - 1;
    if (depth < current) void navigator.back(current - depth, true);
    else {
      // Forward, or an entry from before a relaunch or a reload: keep the page that is showing, and
      // the address with it.
      const top = navigator.top();
      if (top) history.replaceState({ depth: current }, '', buildUrl(top.path, top.query));
    }
  });
  navigator.history = binding;
  return binding;
}
