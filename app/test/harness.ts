import { createApp, nextTick, type App as VueApp } from 'vue';
import { vi } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import AppShell from '@/components/AppShell.vue';
import { nav } from '@/core/nav';
import { findPage } from '@/core/nav/registry';
import { platform } from '@/platform';
import type { HttpRequest } from '@/platform/http';

/**
 * 'fail' rejects the request itself, while an ApiResponse, even one carrying a refusal, arrives
 * with status 200. A function builds its answer from the fields sent.
 */
export type Reply = ApiResponse | ((fields: Record<string, string>) => ApiResponse) | 'fail';

export interface RecordedRequest {
  path: string;
  method: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

export interface MountOptions {
  query?: Record<string, string>;
  /** Server replies by path ("User/login"); a list answers successive calls in turn. */
  replies?: Record<string, Reply | Reply[]>;
  /** Answers of confirmation dialogs, in turn (default: confirm). */
  confirms?: boolean[];
  /** Answers of action sheets (chosen index), in turn. */
  sheets?: number[];
  /** Files the picture chooser answers, in turn (an empty list = cancelled). */
  pictures?: File[][];
  /** Keep real timers (default: fake). */
  realTimers?: boolean;
}

export interface MountedPage {
  text(): string;
  tap(text: string): Promise<void>;
  type(placeholderOrLabel: string, value: string): Promise<void>;
  requests: RecordedRequest[];
  toasts: string[];
  successToasts: string[];
  loading: { shown: boolean; texts: string[] };
  dialogs: string[];
  nav: typeof nav;
  reply(path: string, r: Reply | Reply[]): void;
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  root: HTMLElement;
  unmount(): void;
}

/**
 * Kept outside mountPage so that the next mount can take down an app its test left running.
 */
let mounted: VueApp | null = null;

/**
 * Reads inline styles only, on the element and its ancestors: something hidden by a stylesheet
 * rule still counts as visible. aria-hidden matters only on a page element.
 */
function visible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = (e as HTMLElement).style;
    if (style && style.display === 'none') return false;
    if (e.getAttribute('aria-hidden') === 'true' && e.classList.contains('page')) return false;
  }
  return true;
}

/**
 * Child elements are padded with spaces before runs of whitespace collapse, so neighbours never
 * run together: <b>¥</b>12 reads "¥ 12", and that is the text tap must be given.
 */
function visibleText(el: Element): string {
  if (!visible(el)) return '';
  let out = '';
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType === 3) out += node.textContent ?? '';
    else if (node.nodeType === 1) {
      const child = node as HTMLElement;
      if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      if (child.style?.display === 'none') continue;
      if (child.tagName === 'INPUT' || child.tagName === 'TEXTAREA') out += ` ${(child as HTMLInputElement).value} `;
      else out += ` ${visibleText(child)} `;
    }
  }
  return out.replace(/\s+/g, ' ').trim();
}

function parseBody(req: HttpRequest): Record<string, string> {
  // A repeated field keeps its last value, since the pairs end up in a plain object.
  const raw = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '');
  return Object.fromEntries(new URLSearchParams(raw));
}

/** Mounts the app with one page opened at `path`, its server answered from a table of replies. */
export async function mountPage(path: string, opts: MountOptions = {}): Promise<MountedPage> {
  // setImmediate is left out of the faked list because settle awaits a real one even under fake
  // timers.
  if (!opts.realTimers)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  mounted?.unmount();
  nav.navigator.reset();
  nav.navigator.history = null;

  const replies: Record<string, Reply[]> = {};
  // The list is copied because answering shifts entries off it. Setting a path again drops
  // whatever was still queued there.
  const setReply = (p: string, r: Reply | Reply[]) => (replies[p] = Array.isArray(r) ? [...r] : [r]);
  for (const [p, r] of Object.entries(opts.replies ?? {})) setReply(p, r);

  const requests: RecordedRequest[] = [];
  const toasts: string[] = [];
  const successToasts: string[] = [];
  const dialogs: string[] = [];
  const loading = { shown: false, texts: [] as string[] };
  const confirms = [...(opts.confirms ?? [])];
  const sheets = [...(opts.sheets ?? [])];
  const pictures = [...(opts.pictures ?? [])];

  platform.http = {
    async request(req) {
      // "/api/User/login?x=1" becomes "User/login", the form used as key in the replies table.
      const p = req.url.replace(/^.*?\/api\//, '').split('?')[0];
      const fields = parseBody(req);
      // Recorded before the reply is looked up, so failed and unanswered requests are listed too.
      requests.push({ path: p, method: req.method, fields, headers: req.headers });
      const queue = replies[p];
      // This rejects inside the app's own request, so a forgotten reply can look like a transport
      // failure to the page under test.
      if (!queue || queue.length === 0) throw new Error(`no reply given for ${p}`);
      // The last reply stays in the queue and repeats: [A, B] answers A, B, B, and so on.
      const r = queue.length > 1 ? queue.shift()! : queue[0];
      if (r === 'fail') throw new Error('transport failure');
      const env = typeof r === 'function' ? r(fields) : r;
      return { status: 200, text: JSON.stringify(env) };
    },
    async upload(req) {
      const p = req.url.replace(/^.*?\/api\//, '');
      requests.push({ path: p, method: 'POST', fields: req.fields, headers: req.headers });
      const queue = replies[p];
      if (!queue) throw new Error(`no reply given for ${p}`);
      const r = queue.length > 1 ? queue.shift()! : queue[0];
      if (r === 'fail') throw new Error('transport failure');
      return { status: 200, text: JSON.stringify(typeof r === 'function' ? r(req.fields) : r) };
    },
  };
  platform.toast = (t: string) => void toasts.push(String(t));
  platform.toastSuccess = (t: string) => void successToasts.push(String(t));
  platform.showLoading = (t = '') => {
    loading.shown = true;
    loading.texts.push(t);
  };
  // A flag, not a counter: one hide ends any number of shows.
  platform.hideLoading = () => void (loading.shown = false);
  platform.confirm = async (o: { content: string }) => {
    dialogs.push(o.content);
    return confirms.length ? confirms.shift()! : true;
  };
  platform.actionSheet = async () => (sheets.length ? sheets.shift()! : -1);
  platform.chooseImage = async () => (pictures.length ? pictures.shift()! : []);

  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  // Mounted only after the stubs are in place, so anything the shell requests while starting
  // already meets them.
  mounted = createApp(AppShell);
  mounted.mount(root);

  const settle = async () => {
    // One round can release work for the next, hence several. The count is fixed, so a longer
    // chain may need another settle.
    for (let i = 0; i < 8; i++) {
      await nav.navigator.idle();
      // Advancing by 0 runs only timers already due; longer delays need advance().
      if (!opts.realTimers) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((r) => setTimeout(r, 0));
      // Animation frames (work that waits for the first screen to be painted) run on real turns.
      await new Promise((r) => setImmediate(r));
      await nextTick();
    }
  };

  const query = new URLSearchParams(opts.query ?? {}).toString();
  // Loads the page's code before navigating. An unknown path is skipped here and reported by the
  // check below.
  await findPage(path)?.load();
  const opened = await nav.relaunch(`${path}${query ? `?${query}` : ''}`);
  if (!opened) throw new Error(`no page at ${path}`);
  await settle();

  const topSection = () =>
    (Array.from(root.querySelectorAll('section.page')).find((s) => visible(s)) as HTMLElement | undefined) ?? root;

  const clickable =
    'button, a, input, label, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], .van-button, .van-tabbar-item, .van-cell, .van-checkbox, .van-radio, .van-action-sheet__item, .van-tab, .van-nav-bar__right, .van-nav-bar__left';

  // The control a person would tap for this text: an exact-text element, preferring one that is (inside) a control.
  const findControl = (text: string): HTMLElement | null => {
    // The current page is searched before overlays attached directly to the body, so a text
    // present in both is tapped on the page.
    const scopes = [topSection(), ...Array.from(document.body.children).filter((c) => c.id !== 'app')];
    for (const scope of scopes) {
      const exact = Array.from(scope.querySelectorAll<HTMLElement>('*')).filter(
        (el) => visible(el) && visibleText(el) === text,
      );
      if (exact.length === 0) continue;
      // In <button><span>OK</span></button> both elements match; the span is kept, and its click
      // bubbles to the button.
      const deepest = exact.filter((el) => !exact.some((o) => o !== el && el.contains(o)));
      return deepest.find((el) => el.closest(clickable)) ?? deepest[0];
    }
    return null;
  };

  const page: MountedPage = {
    root,
    text: () => visibleText(topSection()),
    async tap(text) {
      const el = findControl(text);
      if (!el)
        throw new Error(`nothing to tap with the text "${text}" on ${nav.top()?.path}: ${visibleText(topSection())}`);
      el.click();
      await settle();
    },
    async type(label, value) {
      const scope = topSection();
      let input = scope.querySelector<HTMLInputElement>(
        `input[placeholder="${label}"], textarea[placeholder="${label}"]`,
      );
      if (!input) {
        // Matches by prefix and takes the first hit, so "Name" would also find a field labelled
        // "Name of shop".
        const field = Array.from(scope.querySelectorAll('.van-field, label')).find((f) =>
          visibleText(f).startsWith(label),
        );
        input = field?.querySelector('input, textarea') ?? null;
      }
      if (!input) throw new Error(`no input "${label}" on ${nav.top()?.path}`);
      input.value = value;
      // Assigning value fires no event, so both are sent by hand for listeners on either.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    requests,
    toasts,
    successToasts,
    loading,
    dialogs,
    nav,
    reply: setReply,
    // Needs the fake timers, so it is not for mounts with realTimers.
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    settle,
    unmount() {
      mounted?.unmount();
      mounted = null;
    },
  };
  return page;
}
