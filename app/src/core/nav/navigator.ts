import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { findPage, type PageDef } from './registry';
import { buildUrl, parseUrl } from './url';
import { nextTask } from '@/platform/nextTask';

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDown' | 'titleButton';

export interface PageEntry {
  key: number;
  def: PageDef;
  path: string;
  query: Record<string, string>;
  title: Ref<string>;
  /** Off while the page hides its title-bar button (an action the user may not take). */
  titleButtonShown: Ref<boolean>;
  /** null until the page is drawn: a page kept below the top after a reload waits for back. */
  component: ShallowRef<Component | null>;
  refreshing: Ref<boolean>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as the hooks registered
  hooks: Record<HookName, ((arg?: any) => void)[]>;
  mounted: boolean;
  loaded: boolean;
}

export interface StackItem {
  path: string;
  query: Record<string, string>;
}

/** Keeps the browser's address and back button in step with the page stack. */
export interface HistoryBinding {
  replace(url: string, depth: number): void;
  push(url: string, depth: number): void;
  /** The app closed n pages itself: move the browser back without a second close. */
  back(n: number): void;
}

let nextKey = 1;

/**
 * The page stack. Pages below the top stay mounted (hidden) and keep their state; the tab
 * pages of the current side are made once and kept until a relaunch.
 */
export class Navigator {
  /** Bottom first; the last entry is the page on top. */
  readonly entries = shallowReactive<PageEntry[]>([]);
  /** Kept tab pages by path (only those not in `entries` are hidden). */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  history: HistoryBinding | null = null;
  /** The tab page (with query) a page leads back to when nothing is below it; null for none. */
  rootOf: ((path: string) => string | null) | null = null;
  /** Runs when another page comes to the top, before its load and show. */
  pageChanged: (() => void) | null = null;
  /** The page a relaunch or reopen is fetching the code of, until it is drawn; null otherwise. */
  readonly opening = shallowRef<PageDef | null>(null);
  private lastActive: PageEntry | null = null;
  /** Serialises operations so that two taps in a row act one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Resolves once every queued navigation has run. */
  idle(): Promise<unknown> {
    return this.queue;
  }

  /** Work that pages must find done as they open (the messaging service being made). */
  private readonly holds = new Set<{ work: Promise<unknown>; applies: (path: string) => boolean }>();

  /** Navigations to the pages `applies` names, asked for from now on, run once `work` has settled. */
  waitFor(work: Promise<unknown>, applies: (path: string) => boolean = () => true): void {
    const hold = { work: work.catch(() => undefined), applies };
    this.holds.add(hold);
    void hold.work.then(() => this.holds.delete(hold));
  }

  /** Drops every page without lifecycle events (tests start from an empty app). */
  reset(): void {
    this.entries.splice(0, this.entries.length);
    this.tabs.clear();
    this.holds.clear();
    this.opening.value = null;
    this.queue = Promise.resolve();
    this.lastActive = null;
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  stack(): StackItem[] {
    return this.entries.map((e) => ({ path: e.path, query: { ...e.query } }));
  }

  /** Every page instance that is kept, in a stable order (drawn or not: see `component`). */
  alive(): PageEntry[] {
    const list = [...this.entries];
    for (const t of this.tabs.values()) if (!list.includes(t)) list.push(t);
    return list.sort((a, b) => a.key - b.key);
  }

  push(url: string): Promise<boolean> {
    return this.run(url, async (def, query) => {
      if (def.tab) return this.doSwitchTab(def, query);
      const entry = await this.create(def, query);
      const below = this.top();
      this.entries.push(entry);
      if (below) this.fire(below, 'hide');
      this.activate(entry);
      this.history?.push(this.urlOf(entry), this.entries.length - 1);
      return true;
    });
  }

  replace(url: string): Promise<boolean> {
    return this.run(url, async (def, query) => {
      if (def.tab) return this.doSwitchTab(def, query);
      const entry = await this.create(def, query);
      const old = this.entries.pop();
      if (old) this.close(old);
      this.entries.push(entry);
      this.activate(entry);
      this.history?.replace(this.urlOf(entry), this.entries.length - 1);
      return true;
    });
  }

  relaunch(url: string): Promise<boolean> {
    return this.run(url, async (def, query) => {
      const entry = await this.opened(def, this.create(def, query));
      for (const e of this.alive()) this.close(e);
      this.entries.splice(0, this.entries.length);
      this.tabs.clear();
      if (def.tab) this.tabs.set(def.path, entry);
      this.entries.push(entry);
      this.activate(entry);
      this.history?.replace(this.urlOf(entry), 0);
      return true;
    });
  }

  /**
   * Opens a page by itself, as a reload on its address does. An inner page gets its tab root below
   * it, so back and the browser's back lead into the app; that page's code is fetched and drawn only
   * when back reaches it, so it costs the first screen nothing.
   */
  reopen(url: string): Promise<boolean> {
    return this.run(url, async (def, query) => {
      const rootUrl = def.tab || def.quit ? null : (this.rootOf?.(def.path) ?? null);
      const root = rootUrl ? parseUrl(rootUrl) : null;
      const rootDef = root ? findPage(root.path) : undefined;
      const entry = await this.opened(def, this.create(def, query));
      const below = rootDef && root ? this.placeholder(rootDef, root.query) : null;
      for (const e of this.alive()) this.close(e);
      this.entries.splice(0, this.entries.length);
      this.tabs.clear();
      if (def.tab) this.tabs.set(def.path, entry);
      if (below) {
        if (below.def.tab) this.tabs.set(below.path, below);
        this.entries.push(below);
        this.history?.replace(this.urlOf(below), 0);
      }
      this.entries.push(entry);
      this.activate(entry);
      if (below) this.history?.push(this.urlOf(entry), 1);
      else this.history?.replace(this.urlOf(entry), 0);
      return true;
    });
  }

  /** The code of the pages kept below the top but not drawn yet, fetched without drawing them. */
  prefetchBelow(): Promise<unknown> {
    return Promise.all(this.entries.filter((e) => !e.component.value).map((e) => e.def.load()));
  }

  switchTab(url: string): Promise<boolean> {
    return this.run(url, async (def, query) => (def.tab ? this.doSwitchTab(def, query) : false));
  }

  /** Closes the top n pages; the bottom page always stays. */
  back(n = 1, fromBrowser = false): Promise<boolean> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(n)), this.entries.length - 1);
      if (count <= 0) {
        // Alone on the stack (an installed app has no browser back): back leads to the page's tab root.
        const t = this.top();
        const rootUrl = t && !t.def.quit && !fromBrowser ? (this.rootOf?.(t.path) ?? null) : null;
        if (!rootUrl) return false;
        void this.relaunch(rootUrl);
        return true;
      }
      // The page back leads to is drawn before the one above leaves, so the screen is never empty.
      const top = this.entries[this.entries.length - 1 - count];
      try {
        await this.draw(top);
      } catch (err) {
        // Its code could not be fetched (offline): stay, with the address of the page still shown.
        console.error(`page ${top.path} could not be loaded`, err);
        if (fromBrowser) this.history?.push(this.urlOf(this.top()!), this.entries.length - 1);
        return false;
      }
      for (let i = 0; i < count; i++) {
        const e = this.entries.pop()!;
        if (e.def.tab) this.fire(e, 'hide');
        else this.close(e);
      }
      this.activate(top);
      if (!fromBrowser) this.history?.back(count);
      return true;
    });
  }

  /** A page instance finished mounting: it may now receive its lifecycle. */
  mountedEntry(entry: PageEntry): void {
    entry.mounted = true;
    if (this.top() === entry) this.activate(entry);
  }

  emit(entry: PageEntry | undefined, name: HookName, arg?: unknown): void {
    if (entry) this.fire(entry, name, arg);
  }

  private async doSwitchTab(def: PageDef, query: Record<string, string>): Promise<boolean> {
    const current = this.top();
    if (current?.def === def && this.entries.length === 1) return true;
    let entry = this.tabs.get(def.path);
    if (!entry) {
      entry = await this.create(def, query);
      this.tabs.set(def.path, entry);
    } else await this.draw(entry);
    for (const e of this.entries.splice(0, this.entries.length)) {
      if (e.def.tab) this.fire(e, 'hide');
      else this.close(e);
    }
    this.entries.push(entry);
    this.activate(entry);
    this.history?.replace(this.urlOf(entry), 0);
    return true;
  }

  private run(url: string, op: (def: PageDef, query: Record<string, string>) => Promise<boolean>): Promise<boolean> {
    return this.enqueue(async () => {
      const { path, query } = parseUrl(url);
      const def = findPage(path);
      if (!def) {
        console.error(`navigation failed: no page at "${url}"`);
        return false;
      }
      const holds = [...this.holds].filter((h) => h.applies(def.path));
      if (holds.length > 0) await Promise.all(holds.map((h) => h.work));
      return op(def, query);
    });
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async create(def: PageDef, query: Record<string, string>): Promise<PageEntry> {
    const entry = this.placeholder(def, query);
    await this.draw(entry);
    return entry;
  }

  /** Marks def as opening while its entry is made. */
  private async opened(def: PageDef, making: Promise<PageEntry>): Promise<PageEntry> {
    this.opening.value = def;
    try {
      return await making;
    } finally {
      if (this.opening.value === def) this.opening.value = null;
    }
  }

  /** An entry whose page is not drawn (nor its code fetched) until draw(). */
  private placeholder(def: PageDef, query: Record<string, string>): PageEntry {
    return {
      key: nextKey++,
      def,
      path: def.path,
      query,
      title: ref(def.title),
      titleButtonShown: ref(true),
      component: shallowRef(null),
      refreshing: ref(false),
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDown: [], titleButton: [] },
      mounted: false,
      loaded: false,
    };
  }

  /** Gives the entry its page, so the shell mounts it (and mountedEntry() follows). */
  private async draw(entry: PageEntry): Promise<void> {
    if (entry.component.value) return;
    const mod = await entry.def.load();
    // A page's code just fetched was evaluated in this task: it is mounted in the next one.
    await nextTask();
    entry.component.value = markRaw(mod.default);
  }

  /** Brings an entry to the top: load once (when mounted), then show. */
  private activate(entry: PageEntry): void {
    if (!entry.mounted) return; // mountedEntry() comes back here
    if (entry !== this.lastActive) {
      this.lastActive = entry;
      this.pageChanged?.();
    }
    if (!entry.loaded) {
      entry.loaded = true;
      this.fire(entry, 'load', { ...entry.query });
    }
    this.fire(entry, 'show');
  }

  private close(entry: PageEntry): void {
    if (entry.loaded) this.fire(entry, 'unload');
    if (entry.def.tab && this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
  }

  private fire(entry: PageEntry, name: HookName, arg?: unknown): void {
    for (const fn of [...entry.hooks[name]]) {
      try {
        fn(arg);
      } catch (err) {
        console.error(`page ${entry.path} ${name} failed`, err);
      }
    }
  }

  private urlOf(entry: PageEntry): string {
    return buildUrl(entry.path, entry.query);
  }
}
