import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const picture = () => new File([new Uint8Array([0x89, 0x50])], 'p.png', { type: 'image/png' });
const uploaded = (n: number) => ok({ fullurl: `http://h/uploads/20260101/${n}.png`, url: '' }, '上传成功');

async function open(replies: Record<string, any> = {}, pictures: File[][] = []) {
  return mountPage('/pages/word/refund/refund', {
    query: { id: '50' },
    replies: { 'Order/Apply_refund': ok([]), ...replies },
    pictures,
  });
}

describe('refund request page', () => {
  it('refuses an empty reason before sending anything', async () => {
    const page = await open();
    await page.tap('提交');
    expect(page.toasts).toEqual(['请输入退款原因']);
    expect(page.requests).toHaveLength(0);
  });

  // The reason check stops an empty text but not one of blanks: three spaces pass and are sent
  // untrimmed.
  it('sends a reason of blanks, with no pictures as an empty text', async () => {
    const page = await open();
    await page.type('请输入退款原因', '   ');
    await page.tap('提交');
    expect(page.requests[0]).toMatchObject({
      path: 'Order/Apply_refund',
      fields: { id: '50', refund_reason: '   ', refund_images: '' },
    });
    expect(page.toasts).toContain('申请成功');
  });

  it('sends two uploaded pictures joined by one comma; a failed upload adds nothing', async () => {
    // The replies are used up in order, one per upload: the first tap gets picture 1, the second
    // the refusal, the third picture 2. The refused one must leave neither an image nor a gap in
    // the joined text.
    const page = await open({ 'Common/upload': [uploaded(1), { code: 0, msg: '图片太大', data: [] }, uploaded(2)] }, [
      [picture()],
      [picture()],
      [picture()],
    ]);
    for (let i = 0; i < 3; i++) await page.tap('添加图片');
    expect(page.toasts).toEqual(['上传成功', '图片太大', '上传成功']);
    expect(Array.from(page.root.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'http://h/uploads/20260101/1.png',
      'http://h/uploads/20260101/2.png',
    ]);
    await page.type('请输入退款原因', '尺寸不对');
    await page.tap('提交');
    expect(page.requests.at(-1)!.fields.refund_images).toBe(
      'http://h/uploads/20260101/1.png,http://h/uploads/20260101/2.png',
    );
  });
});
