import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';
import { axeFailures } from './axe';
import { buyerPages, buyerQueries, fillCart, hallWalk, signedOutPages } from './registryPages';

// Every page of the app's registry, with demo rows, at 390×844 against the WCAG 2 A and AA rules
// of axe-core: names, contrast, ARIA, zoom. A page that lands is walked from then on; its
// failures name the page, the rule and the element so its author can mend it.

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  // Lists draw their rows once their answers are in; a toast or panel half faded in is measured once it is drawn.
  await page.waitForTimeout(400);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Panels a page opens, checked open too: page path → the button's text. */
const panels: Record<string, string[]> = {
  'pages/index/goodsDetails/goodsDetails': ['加入购物车'],
};

async function walk(page: Page, pages: { path: string; query: string }[]): Promise<string[]> {
  const failures: string[] = [];
  for (const { path: p, query } of pages) {
    await page.goto(`/${p}${query}`);
    await settled(page);
    failures.push(...(await axeFailures(page, p)));
    for (const opener of panels[p] ?? []) {
      await page.locator('section[aria-hidden="false"]').getByRole('button', { name: opener }).click();
      await settled(page);
      failures.push(...(await axeFailures(page, `${p} (${opener})`)));
      await page.keyboard.press('Escape');
    }
  }
  return failures;
}

const report = (failures: string[]) => `WCAG A/AA violations (page: [rule] what — element):\n${failures.join('\n')}`;

test.describe('accessibility of every page at 390×844', () => {
  test.describe.configure({ timeout: 400_000 });

  test('signed out', async ({ page }) => {
    const failures = await walk(
      page,
      signedOutPages.map((p) => ({ path: p, query: '' })),
    );
    expect(failures, report(failures)).toEqual([]);
  });

  test('every page of the buyer side', async ({ page, loginAs, apiPost }) => {
    const { token } = await loginAs(page, demo.buyer);
    await fillCart(apiPost, token);
    const queries = await buyerQueries(apiPost, token);
    const failures = await walk(
      page,
      buyerPages.map((p) => ({ path: p, query: queries[p] ?? '' })),
    );
    expect(failures, report(failures)).toEqual([]);
  });

  test('every page of the hall side', async ({ page, loginAs, apiPost }) => {
    const failures = await walk(page, await hallWalk(page, apiPost, await loginAs(page, demo.merchant)));
    expect(failures, report(failures)).toEqual([]);
  });
});

test.describe('zoomed to 200 %', () => {
  // 390 px of phone at twice the size: 195 CSS px across.
  test.use({ viewport: { width: 195, height: 422 } });

  test('the main screens hold: nothing runs off the right edge but into a box that scrolls', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.buyer);
    await fillCart(apiPost, token);
    const queries = await buyerQueries(apiPost, token);
    const screens = [
      'pages/index/index',
      'pages/index/goodsDetails/goodsDetails',
      'pages/cart/cart',
      'pages/word/order/order',
      'pages/word/word',
      'pages/news/news',
    ];
    const failures: string[] = [];
    for (const p of screens) {
      await page.goto(`/${p}${queries[p] ?? ''}`);
      await settled(page);
      const off = await page.evaluate(() => {
        const held = (e: Element) => {
          // What a box clips is lost, but for a carousel's other slides; what it scrolls can be reached.
          if (e.closest('.van-swipe')) return true;
          // The page's own scroller does not count: a page scrolls up and down, not sideways.
          for (let b = e.parentElement; b && !b.classList.contains('page-body'); b = b.parentElement) {
            if (
              ['auto', 'scroll'].includes(getComputedStyle(b).overflowX) &&
              b.getBoundingClientRect().right <= innerWidth + 1
            )
              return true;
          }
          return false;
        };
        return [...document.querySelectorAll('section[aria-hidden="false"] *')]
          .filter((e) => e.getBoundingClientRect().right > innerWidth + 1 && !held(e))
          .map(
            (e) =>
              `<${e.tagName.toLowerCase()} class="${e.getAttribute('class') ?? ''}"> ${(e as HTMLElement).innerText?.trim().slice(0, 20) ?? ''}`,
          );
      });
      failures.push(...off.map((o) => `${p}: ${o}`));
    }
    expect(failures, `past the right edge at 200 %:\n${failures.join('\n')}`).toEqual([]);
  });
});
