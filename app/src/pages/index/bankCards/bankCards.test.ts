import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../../test/harness';

function touch(el: Element, type: string) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: 0 }] });
  el.dispatchEvent(e);
}

/** Presses a key of the always-open number pad (keys answer touches, as on a phone). */
async function press(page: MountedPage, key: string) {
  const keys = Array.from(document.body.querySelectorAll('[role="button"]'));
  const el = key === 'back' ? keys.find((k) => k.querySelector('svg')) : keys.find((k) => k.textContent === key);
  if (!el) throw new Error(`no key ${key}`);
  touch(el, 'touchstart');
  touch(el, 'touchend');
  await page.settle();
}

/** Filled cells: the pad draws a dot in each cell that holds a digit. */
const dots = (page: MountedPage) => Array.from(page.root.querySelectorAll<HTMLElement>('ul li i')).filter((i) => i.style.visibility !== 'hidden').length;
const rowOffset = (page: MountedPage) => (page.root.querySelector('ul')!.parentElement!.parentElement as HTMLElement).style.transform;

describe('card password pad', () => {
  it('takes six digits, shakes on a seventh, and backspace removes the sixth', async () => {
    const page = await mountPage('/pages/index/bankCards/bankCards');
    expect(page.text()).toContain('确认支付');
    for (const d of ['1', '2', '3', '4', '5', '6']) await press(page, d);
    expect(dots(page)).toBe(6);
    expect(rowOffset(page)).toBe('translateX(0px)');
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
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['12800000000', '请输入正确的手机号'],
  ])('获取验证码 with "%s" says %s', async (phone, message) => {
    const page = await mountPage('/pages/index/addBankCard/addBankCard');
    await page.type('请输入银行绑定手机号', phone);
    await page.tap('获取验证码');
    expect(page.toasts).toEqual([message]);
    expect(page.text()).toContain('获取验证码');
  });

  it('with a valid phone shows the code input for 10 s unless something is typed', async () => {
    const page = await mountPage('/pages/index/addBankCard/addBankCard');
    await page.type('请输入银行绑定手机号', '13800000001');
    await page.tap('获取验证码');
    expect(page.toasts).toEqual(['验证码已发送']);
    expect(page.root.querySelector('input[placeholder="请输入验证码"]')).not.toBeNull();
    await page.advance(9999);
    expect(page.text()).not.toContain('获取验证码');
    await page.advance(1);
    expect(page.text()).toContain('获取验证码');

    await page.tap('获取验证码');
    await page.type('请输入验证码', '1234');
    await page.advance(10000);
    expect(page.text()).not.toContain('获取验证码');
    expect(page.requests).toEqual([]);
  });
});
