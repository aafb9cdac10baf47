import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';
import { buyerPages, buyerQueries, fillCart, hallWalk } from './registryPages';

// Every control a thumb may hit is at least 44×44 px of tap area (the drawn icon may be smaller),
// and no two tap areas overlap, on every page of the buyer side and of the hall side at 390×844.
// The pages come from the app's page registry, so a page that lands is walked from then on.

const minSide = 44;

interface Found {
  /** What a person reads on it (its label, its picture's name, its text). */
  name: string;
  w: number;
  h: number;
  overlaps: string[];
}

/** The visible controls of the page on top, with their tap areas and what each overlaps. */
function measure(min: number): Found[] {
  const hidden = (el: Element) => el.closest('section[aria-hidden="true"], [aria-hidden="true"].van-overlay') !== null;
  const selector =
    'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="menuitem"], [role="option"], input:not([type="hidden"]):not([type="file"]), select, textarea';
  const candidates = new Set<Element>(document.querySelectorAll(selector));
  // Controls known only by their pointer: the outermost element that shows one.
  for (const el of document.querySelectorAll('body *')) {
    if (
      getComputedStyle(el).cursor === 'pointer' &&
      (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
    )
      candidates.add(el);
  }
  const shown = [...candidates].filter((el) => {
    // The shaded layer behind a popup closes it: it lies under everything by design.
    if (hidden(el) || el.classList.contains('van-overlay')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || Number(s.opacity) === 0 || s.pointerEvents === 'none') return false;
    return (el as HTMLElement).offsetParent !== null || s.position === 'fixed';
  });
  // A control inside another is part of it (the picture in a button), unless it acts on its own.
  const outer = shown.filter((el) => !shown.some((o) => o !== el && o.contains(el)));
  const nameOf = (el: Element) => {
    const label =
      el.getAttribute('aria-label') ||
      el.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt') ||
      (el as HTMLImageElement).alt;
    const text = (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 24);
    const place = (el as HTMLInputElement).placeholder;
    return label || text || place || `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`;
  };
  // A bar fixed over the page covers what scrolls beneath it: only controls of one layer can clash.
  const layerOf = (el: Element): Element | null => {
    for (let e: Element | null = el; e; e = e.parentElement)
      if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return e;
    return null;
  };
  const boxes = outer.map((el) => ({ el, r: el.getBoundingClientRect(), layer: layerOf(el) }));
  return boxes
    .map(({ el, r, layer }) => {
      const overlaps = boxes
        .filter((o) => o.el !== el && o.layer === layer)
        .filter(
          (o) =>
            Math.min(r.right, o.r.right) - Math.max(r.left, o.r.left) > 1 &&
            Math.min(r.bottom, o.r.bottom) - Math.max(r.top, o.r.top) > 1,
        )
        .map((o) => nameOf(o.el));
      return { name: nameOf(el), w: Math.round(r.width), h: Math.round(r.height), overlaps };
    })
    .filter((f) => f.w < min - 0.5 || f.h < min - 0.5 || f.overlaps.length > 0);
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  // Lists draw their rows once their answers are in.
  await page.waitForTimeout(300);
}

/** Controls that open a panel of the page, measured open too: page path → the control's text. */
const panels: Record<string, string[]> = {
  'pages/index/goodsDetails/goodsDetails': ['加入购物车'],
};

async function walk(page: Page, pages: { path: string; query: string }[]): Promise<string[]> {
  const failures: string[] = [];
  const record = async (where: string) => {
    for (const f of await page.evaluate(measure, minSide)) {
      const size = f.w < minSide || f.h < minSide ? ` ${f.w}×${f.h}` : '';
      const over = f.overlaps.length ? ` overlaps ${f.overlaps.map((o) => `"${o}"`).join(', ')}` : '';
      failures.push(`${where}: "${f.name}"${size}${over}`);
    }
  };
  for (const { path: p, query } of pages) {
    await page.goto(`/${p}${query}`);
    await settled(page);
    await record(p);
    for (const opener of panels[p] ?? []) {
      await page.locator('section[aria-hidden="false"]').getByRole('button', { name: opener }).click();
      await settled(page);
      await record(`${p} (${opener})`);
      await page.keyboard.press('Escape');
    }
  }
  return [...new Set(failures)];
}

test.describe('tap targets at 390×844', () => {
  test.describe.configure({ timeout: 300_000 });

  test('every page of the buyer side', async ({ page, loginAs, apiPost }) => {
    const { token } = await loginAs(page, demo.buyer);
    // A cart line, so the cart's ticks and steppers are there to measure; the factory pages with the demo factory's rows.
    await fillCart(apiPost, token);
    const queries = await buyerQueries(apiPost, token);
    const failures = await walk(
      page,
      buyerPages.map((p) => ({ path: p, query: queries[p] ?? '' })),
    );
    expect(failures, `controls under ${minSide}×${minSide} px or overlapping:\n${failures.join('\n')}`).toEqual([]);
  });

  test('every page of the hall side', async ({ page, loginAs, apiPost }) => {
    const failures = await walk(page, await hallWalk(page, apiPost, await loginAs(page, demo.merchant)));
    expect(failures, `controls under ${minSide}×${minSide} px or overlapping:\n${failures.join('\n')}`).toEqual([]);
  });
});
