/*
 * Checks the hall application from both ends: an empty form is stopped at its first missing field
 * before any request, and a filled one is sent in full. The second test walks the whole path, with
 * four uploads and the introduction written on its own page, before it submits and compares every
 * field.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage } from '../../../../test/harness';
import { store } from '@/core/store';

const ok = (data: unknown = [], msg = ''): ApiResponse => ({ code: 1, msg, data });
/**
 * Builds a new file on each call, one for each of the four picture slots the test fills.
 */
const pic = () => [new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })];

describe('the application form', () => {
  it('stops an empty form at "请输入申请人" and sends nothing', async () => {
    const page = await mountPage('pages/word/applicationIn/applicationIn');
    await page.tap('确认申请');
    expect(page.toasts).toEqual(['请输入申请人']);
    expect(page.requests).toEqual([]);
  });

  it('starts with an empty introduction, and sends the documents under the fields the server reads them from', async () => {
    // Stands for text left from an earlier visit. The form has to blank it on opening, which is
    // checked before anything is typed.
    store.set('about_key', '上次写的简介');
    // Numbers the uploads in tap order, from `/u1.png` for the hall picture to `/u4.png` for the
    // last slot, so the final request shows which picture went into which field.
    let n = 0;
    const page = await mountPage('pages/word/applicationIn/applicationIn', {
      replies: {
        'Common/upload': () => ok({ fullurl: `/u${++n}.png` }),
        'Factory/exhibition_hall': ok([], '申请成功'),
      },
      pictures: [pic(), pic(), pic(), pic()],
    });
    expect(store.get('about_key')).toBe('');
    await page.type('请填写申请人姓名', '赵六');
    await page.type('请输入您的联系方式', '13912340000');
    await page.type('请输入展厅名称', '赵氏门窗');
    await page.tap('点击上传');
    for (const slot of ['身份证正面', '身份证反面', '营业执照']) await page.tap(slot);
    await page.tap('请输入展厅简介');
    expect(page.nav.top()?.path).toBe('pages/word/about/about');
    await page.type('请填写商户简介', '专做系统门窗');
    await page.tap('确认');
    expect(page.nav.top()?.path).toBe('pages/word/applicationIn/applicationIn');
    expect(page.text()).toContain('展厅简介 已填写');
    await page.tap('确认申请');
    expect(page.requests.find((r) => r.path === 'Factory/exhibition_hall')!.fields).toEqual({
      name: '赵六',
      tel: '13912340000',
      factory_name: '赵氏门窗',
      image: '/u1.png',
      introduce: '专做系统门窗',
      business_license_image: '/u2.png',
      empower_image: '/u3.png',
      idcard_front_image: '/u4.png',
      idcard_opposite_image: '',
    });
    expect(page.toasts.at(-1)).toBe('申请成功');
  });
});
