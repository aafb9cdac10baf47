import { Navigator } from './navigator';

const navigator = new Navigator();

/** Page navigation. Every operation answers false (stack unchanged) for a path not in the registry. */
export const nav = {
  navigator,
  push: (url: string) => navigator.push(url),
  replace: (url: string) => navigator.replace(url),
  relaunch: (url: string) => navigator.relaunch(url),
  back: (n = 1) => navigator.back(n),
  switchTab: (url: string) => navigator.switchTab(url),
  stack: () => navigator.stack(),
  top: () => {
    const t = navigator.top();
    return t ? { path: t.path, query: { ...t.query } } : undefined;
  },
};
