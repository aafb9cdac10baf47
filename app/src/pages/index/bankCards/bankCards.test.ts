/*
 * Drives the password pad with simulated touches and checks the filled cells and the row's shake,
 * then checks that the bank-card form offers no inputs and sends nothing. The pad is read through
 * its rendered styles: cell visibility for digits, the row's transform for the shake.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../../test/harness';

function touch(el: Element, type: string) {
  // The Event constructor ignores a `touches` entry in its options, so the property is defined
  // afterwards. Start and end share one point, which makes the gesture a tap and not a swipe.
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: 0 }] });
  el.dispatchEvent(e);
}

/** Presses a key of the always-open number pad (keys answer touches, as on a phone). */
async function press(page: MountedPage, key: string) {
  // Keys are looked up in the whole body, not only under the page root. A missing key throws, so a
  // changed label fails at once.
  const keys = Array.from(document.body.querySelectorAll('[role="button"]'));
  const el = keys.find((k) => k.textContent === (key === 'back' ? '删除' : key));
  if (!el) throw new Error(`no key ${key}`);
  touch(el, 'touchstart');
  touch(el, 'touchend');
  await page.settle();
}

/** Filled cells: the pad draws a dot in each cell that holds a digit. */
const dots = (page: MountedPage) =>
  Array.from(page.root.querySelectorAll<HTMLElement>('ul li i')).filter((i) => i.style.visibility !== 'hidden').length;
const rowOffset = (page: MountedPage) =>
  (page.root.querySelector('ul')!.parentElement!.parentElement as HTMLElement).style.transform;

describe('card password pad', () => {
  it('takes six digits, shakes on a seventh, and backspace removes the sixth', async () => {
    const page = await mountPage('/pages/index/bankCards/bankCards');
    expect(page.text()).toContain('确认支付');
    for (const d of ['1', '2', '3', '4', '5', '6']) await press(page, d);
    expect(dots(page)).toBe(6);
    expect(rowOffset(page)).toBe('translateX(0px)');
    // The seventh digit is dropped, and the first of the twelve shake steps shows at once: 3 px,
    // then -3 px after 10 ms. The last step, 0, falls at 110 ms, so the row is at rest by 120 ms.
    await press(page, '7');
    expect(dots(page)).toBe(6);
    expect(rowOffset(page)).toBe('translateX(3px)');
    await page.advance(10);
    expect(rowOffset(page)).toBe('translateX(-3px)');
    await page.advance(110);
    expect(rowOffset(page)).toBe('translateX(0px)');
    await press(page, 'back');
    expect(dots(page)).toBe(5);
  });
});

describe('bank-card form', () => {
  it('says cards are not supported, and neither collects a card nor claims to send a code', async () => {
    const page = await mountPage('/pages/index/addBankCard/addBankCard');
    expect(page.text()).toContain('暂不支持银行卡，请使用支付宝或微信支付');
    expect(page.root.querySelectorAll('input')).toHaveLength(0);
    expect(page.text()).not.toContain('获取验证码');
    expect(page.requests).toEqual([]);
  });
});
