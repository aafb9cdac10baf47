/**
 * Wraps browser features behind plain calls: system facts, clipboard, app badge and dialling. The
 * status bar height is measured once from the CSS safe area and then shared through a module
 * variable. Clipboard writing falls back to an older copy command, while badge calls do nothing
 * where the browser lacks them.
 */
export interface SystemInfo {
  statusBarHeight: number;
  platform: 'android' | 'ios' | 'web';
}

/**
 * Null means not measured yet; 0 is a valid measurement and is kept too.
 */
let cachedInset: number | null = null;

function safeAreaTop(): number {
  if (cachedInset !== null) return cachedInset;
  const probe = document.createElement('div');
  // `env()` is resolved only by CSS, so a hidden element takes the inset as its height and is
  // measured.
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden';
  document.body.appendChild(probe);
  cachedInset = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return cachedInset;
}

export const device = {
  systemInfo(): SystemInfo {
    const ua = navigator.userAgent;
    const platform = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web';
    return { statusBarHeight: safeAreaTop(), platform };
  },
  async setClipboard(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // `execCommand('copy')` copies the current selection, so the text must sit in an attached,
      // selected field.
      const area = document.createElement('textarea');
      area.value = text;
      area.style.cssText = 'position:fixed;opacity:0';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      return ok;
    }
  },
  /** The badge of a tab bar item. The browser has one badge, on the installed app's icon: item 0 sets it. */
  setTabBarBadge(index: number, text: string): void {
    const n = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
    // When `setAppBadge` is missing, the optional call skips the whole chain, `.catch` included.
    if (index === 0) void n.setAppBadge?.(Number(text) || 0).catch(() => {});
  },
  removeTabBarBadge(index: number): void {
    const n = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    if (index === 0) void n.clearAppBadge?.().catch(() => {});
  },
  dial(number: string): void {
    const a = document.createElement('a');
    a.href = `tel:${encodeURIComponent(number)}`;
    a.click();
  },
};
