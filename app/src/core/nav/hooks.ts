import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { nav } from './index';
import type { HookName, PageEntry } from './navigator';

export const pageKey: InjectionKey<PageEntry> = Symbol('page');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- onLoad hands its query, the others nothing
function register(name: HookName, fn: (arg?: any) => void): void {
  const entry = getCurrentInstance() ? inject(pageKey, null) : null;
  if (!entry) throw new Error(`on${name} must be called in a page's setup`);
  entry.hooks[name].push(fn);
  onBeforeUnmount(() => {
    entry.hooks[name] = entry.hooks[name].filter((f) => f !== fn);
  });
}

/** Once per page instance, with the query values as text. */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
/** Every time the page comes to the top. */
export const onShow = (fn: () => void) => register('show', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn);
export const onTitleButton = (fn: () => void) => register('titleButton', fn);

function current(): PageEntry | undefined {
  return (getCurrentInstance() ? inject(pageKey, null) : null) ?? nav.navigator.top();
}

/** Changes the title-bar text of the calling page (or of the page on top). */
export function setTitle(text: string): void {
  const e = current();
  if (e) e.title.value = text;
}

/** Shows or hides the calling page's title-bar button. */
export function showTitleButton(shown: boolean): void {
  const e = current();
  if (e) e.titleButtonShown.value = shown;
}

export function stopPullDownRefresh(): void {
  const e = current();
  if (e) e.refreshing.value = false;
}
