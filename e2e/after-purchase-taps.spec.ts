/*
 * Walks a list of buyer pages in the browser and gathers tap targets that are too small or that
 * collide. `tapAreas` measures the controls inside the browser and returns plain boxes, which
 * `problems` turns into readable lines on the Node side. The test puts the path before each line
 * and collects them all, so one run reports the faults of the whole walk instead of stopping at
 * the first.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

interface Area {
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Every visible control of the top page: its box, and what a person reads on it. */
async function tapAreas(page: Page): Promise<Area[]> {
  return page.evaluate(() => {
    // A section without `offsetParent` is not laid out, so it is passed over; with no match, the
    // whole body is measured.
    const section =
      Array.from(document.querySelectorAll<HTMLElement>('section.page')).find(
        (s) => s.getAttribute('aria-hidden') !== 'true' && s.offsetParent !== null,
      ) ?? document.body;
    const controls = Array.from(
      section.querySelectorAll<HTMLElement>(
        'button, a, [role="link"], [role="tab"], [role="checkbox"], [role="radio"], .van-tabbar-item',
      ),
    );
    return controls
      .map((el) => {
        const r = el.getBoundingClientRect();
        return {
          label: (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 20),
          x: r.x,
          y: r.y,
          w: r.width,
          h: r.height,
        };
      })
      .filter((a) => a.w > 0 && a.h > 0);
  });
}

/**
 * Half a pixel of slack absorbs fractional layout: a width of 43.6 passes, 43.4 is reported as 43.
 * Boxes at x 0 (width 44) and x 43.5 merely touch. A control lying wholly inside another is no
 * collision.
 */
function problems(areas: Area[]): string[] {
  const out: string[] = [];
  for (const a of areas)
    if (a.w < 44 - 0.5 || a.h < 44 - 0.5) out.push(`${a.label}: ${a.w.toFixed(0)}×${a.h.toFixed(0)}`);
  const inside = (a: Area, b: Area) =>
    a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.w <= b.x + b.w + 0.5 && a.y + a.h <= b.y + b.h + 0.5;
  for (let i = 0; i < areas.length; i++) {
    for (let j = i + 1; j < areas.length; j++) {
      const [a, b] = [areas[i], areas[j]];
      const overlap = a.x < b.x + b.w - 0.5 && b.x < a.x + a.w - 0.5 && a.y < b.y + b.h - 0.5 && b.y < a.y + a.h - 0.5;
      if (overlap && !inside(a, b) && !inside(b, a)) out.push(`${a.label} overlaps ${b.label}`);
    }
  }
  return out;
}

test('the mine page and the pages hanging from it give every control a tap area of at least 44×44, none overlapping', async ({
  page,
  loginAs,
  apiPost,
}) => {
  test.setTimeout(60_000);
  const { token } = await loginAs(page, demo.buyer);
  await page.evaluate(() => localStorage.setItem('xing_key', JSON.stringify('2027-06-30 10:00:00')));
  // The list must hold orders in states 0, 3 and 4, or building the paths below throws on
  // undefined.
  const orders = (await apiPost<any[]>('Order/order_list', { status: 1 }, token)).data;
  const reviewed = orders.find((o) => o.order_status === 4);
  const done = orders.find((o) => o.order_status === 3);
  const paths = [
    '/pages/word/word',
    '/pages/word/order/order?state=1',
    '/pages/word/order/order?state=6',
    `/pages/word/orderDetails/orderDetails?id=${orders.find((o) => o.order_status === 0).order_id}&style=2`,
    `/pages/word/refund/refund?id=${reviewed.goods[0].id}`,
    `/pages/word/remark/remark?id=${done.goods[0].id}&orderid=${done.order_id}&goodsid=${done.goods[0].goods_id}`,
    '/pages/word/myComment/myComment',
    '/pages/word/member/member',
    '/pages/word/collect/collect',
  ];
  const found: string[] = [];
  for (const p of paths) {
    await page.goto(p);
    await page.waitForLoadState('networkidle');
    for (const problem of problems(await tapAreas(page))) found.push(`${p}: ${problem}`);
    // The 管理 button changes the page in place, so its controls are measured a second time.
    if (p.includes('collect')) {
      await page.getByRole('button', { name: '管理' }).click();
      for (const problem of problems(await tapAreas(page))) found.push(`${p} (管理): ${problem}`);
    }
  }
  expect(found).toEqual([]);
});
