/*
 * Mounts the goods editor with canned replies and picked files, acts as the merchant would and
 * compares the requests sent, the toasts and the hand-over keys in the store. New goods use id 0,
 * and an existing one is opened with id 7 and filled from Index/goods_details. Uploads are
 * answered by a counter, so the number in a picture's URL tells which upload it came from, and the
 * tests use that to see which field each file ended up in.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage, type MountedPage } from '../../../../../test/harness';
import { store } from '@/core/store';
import { platform } from '@/platform';

const ok = (data: unknown = [], msg = ''): ApiResponse => ({ code: 1, msg, data });
const classes = [{ id: 4, class_name: '平开窗' }];
const file = (n: number) => new File([new Uint8Array([n])], `p${n}.png`, { type: 'image/png' });
const uploaded = (url: string) => ok({ fullurl: url, url });

/** Uploads answer in turn: each successive call gets the next picture's URL. */
function uploads(n: number, failAt?: number) {
  // Counts calls over the whole life of one replier, starting at 1, so failAt 3 refuses the third
  // upload. Without failAt the comparison never holds and each call succeeds.
  let k = 0;
  return () => {
    k += 1;
    return k === failAt
      ? { code: 0, msg: '图片不能超过10MB', data: [] }
      : uploaded(`https://shop.example/uploads/20260101/${String(k).padStart(32, '0')}.png`);
  };
}

/**
 * Each inner array of pictures is one visit to the picture chooser: [[file(1)], [file(2)]] serves
 * two visits with one file each. Replies given by a test override the class list, as they are
 * spread after it.
 */
async function editor(
  query = { id: '0' },
  replies: Record<string, any> = {},
  pictures: File[][] = [],
): Promise<MountedPage> {
  return mountPage('pages/shop/admin/uploadGoods/uploadGoods', {
    query,
    replies: { 'Shop/goods_class_list': ok(classes), ...replies },
    pictures,
  });
}

/**
 * The plus buttons are found by their aria-label, and settling afterwards lets the choosing and
 * uploading finish before the test looks.
 */
const tapPlus = async (page: MountedPage, label: string) => {
  (page.root.querySelector(`[aria-label="${label}"]`) as HTMLElement).click();
  await page.settle();
};

describe('the goods editor', () => {
  it('checks the fields in their order, one toast at a time, sending nothing', async () => {
    const page = await editor({ id: '0' }, { 'Common/upload': uploads(20) }, [[file(1)], [file(2)]]);
    // The video does not come from the prepared pictures, so its chooser is replaced on the
    // platform object. The 9 leaves no trace in the URL, which is numbered by upload.
    platform.chooseVideo = async () => file(9);
    const expectStop = async (msg: string) => {
      // Emptied first, so the comparison below proves that this tap produced exactly one toast.
      page.toasts.length = 0;
      await page.tap('上传');
      expect(page.toasts).toEqual([msg]);
      expect(page.requests.some((r) => r.path === 'Shop/add_goods')).toBe(false);
    };
    // Each stop is followed by filling just the field it names, so the next message shows the
    // following check in goodsProblem. Changing the order of the checks there means reordering
    // these steps.
    await expectStop('请输入商品名称');
    await page.type('请输入商品名称', '系统窗');
    await expectStop('请选择分类');
    await page.tap('请选择商品分类');
    await page.tap('确认');
    await expectStop('请上传商品图片');
    await tapPlus(page, '上传商品图片');
    await expectStop('请至少上传一张轮播图');
    await tapPlus(page, '上传轮播图');
    await expectStop('请上传商品视频');
    await tapPlus(page, '上传商品视频');
    await expectStop('请输入商品价格');
    await page.type('请编辑商品价格', '99.9');
    // Switched on with no groups and no table, the specifications become the last thing missing.
    // Switching off again below lifts that demand, and the goods can be sent without them.
    (page.root.querySelector('[role="switch"]') as HTMLElement).click();
    await page.settle();
    await expectStop('请设置规格');
    (page.root.querySelector('[role="switch"]') as HTMLElement).click();
    await page.settle();

    // Given only now: up to here the test expects that no Shop/add_goods request is made.
    page.reply('Shop/add_goods', ok({ id: 9 }, '上传成功'));
    await page.tap('上传');
    const sent = page.requests.find((r) => r.path === 'Shop/add_goods')!.fields;
    // The endings 1, 2 and 3 follow the order of the uploads: main picture, carousel, video. With
    // the switch off both specification fields are still sent, as empty text.
    expect(sent).toEqual({
      goods_name: '系统窗',
      c_id: '4',
      goods_image: expect.stringMatching(/1\.png$/),
      goods_images: expect.stringMatching(/2\.png$/),
      goods_file: expect.stringMatching(/3\.png$/),
      goods_price: '99.9',
      specList: '',
      specTableList: '',
    });
    expect(page.toasts.at(-1)).toBe('上传成功');
  });

  it('uploads the carousel one by one with its progress and keeps 10 of 12 pictures', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => file(i));
    const page = await editor({ id: '0' }, { 'Common/upload': uploads(20) }, [twelve]);
    await tapPlus(page, '上传轮播图');
    // The total reads 10, not 12, so the surplus is cut off before the first upload starts and no
    // picture is uploaded in vain.
    expect(page.loading.texts).toEqual(Array.from({ length: 10 }, (_, i) => `正在上传 ${i + 1}/10`));
    expect(page.loading.shown).toBe(false);
    expect(page.requests.filter((r) => r.path === 'Common/upload')).toHaveLength(10);
    expect(page.requests[page.requests.length - 1].fields).toEqual({ user: 'test' });
    expect(page.root.querySelectorAll('img[alt^="轮播图"]')).toHaveLength(10);
    expect(page.text()).toContain('10/10');
    // At ten pictures the plus button is gone, which keeps the merchant from going past
    // maxCarousel.
    expect(page.root.querySelector('[aria-label="上传轮播图"]')).toBeNull();
    expect(page.toasts).toEqual(['轮播图最多10张，只上传前10张']);
  });

  it('stops at a failed carousel upload, says which picture, and keeps the ones uploaded', async () => {
    const page = await editor({ id: '0' }, { 'Common/upload': uploads(20, 3) }, [[file(1), file(2), file(3), file(4)]]);
    await tapPlus(page, '上传轮播图');
    expect(page.loading.shown).toBe(false);
    expect(page.toasts).toEqual(['第3张图片上传失败：图片不能超过10MB，前2张已上传']);
    // Three requests for four files: the loop ends at the failure and the fourth is never tried.
    // The two stored before it stay in the carousel, and the toast counts from 1.
    expect(page.requests.filter((r) => r.path === 'Common/upload')).toHaveLength(3);
    expect(page.root.querySelectorAll('img[alt^="轮播图"]')).toHaveLength(2);
  });

  it('starts a new goods without the specifications left by the goods edited before', async () => {
    // Fills the four hand-over keys as an earlier goods would have left them. It must come before
    // the mount, because opening the editor is what clears them.
    store.set('specList', [{ name: '颜色', child: ['银白'] }]);
    store.set('specTableList', [{ price: '1', value: ['银白'] }]);
    store.set('spec_key', ['银白']);
    store.set('spec_state', true);
    const page = await editor();
    for (const k of ['specList', 'specTableList', 'spec_key', 'spec_state']) expect(store.get(k)).toBe('');
    // The specification row is looked at with the switch on, so a leftover table would show its
    // "已填写" here.
    (page.root.querySelector('[role="switch"]') as HTMLElement).click();
    await page.settle();
    expect(page.text()).not.toContain('已填写');
  });

  // Goods without specifications come with null in both fields, not with empty lists, and the
  // editor has to read that as the switch being off.
  const details = (specs: boolean) =>
    ok({
      id: 7,
      goods_name: '推拉窗',
      goods_price: '52.00',
      goods_image: '/m.png',
      goods_images: '/a.png,/b.png',
      goods_file: '/v.mp4',
      class: classes[0],
      specList: specs ? [{ name: '颜色', child: ['银白', '黑色'] }] : null,
      specTableList: specs
        ? [
            { price: '52.00', value: ['银白'] },
            { price: '60.00', value: ['黑色'] },
          ]
        : null,
    });

  it.each([
    ['without specifications: the switch off, both sent empty', false, '', ''],
    [
      'with specifications: the switch on, "已填写", the table sent as received',
      true,
      JSON.stringify([{ name: '颜色', child: ['银白', '黑色'] }]),
      JSON.stringify([
        { price: '52.00', value: ['银白'] },
        { price: '60.00', value: ['黑色'] },
      ]),
    ],
  ])('opens an existing goods %s', async (_label, specs, specList, specTableList) => {
    const page = await editor(
      { id: '7' },
      { 'Index/goods_details': details(specs), 'Shop/update_goods': ok([], '修改成功') },
    );
    expect(page.text()).toContain('编辑商品');
    expect(page.text().includes('已填写')).toBe(specs);
    // The state is written only for goods that bring a table. Otherwise the key stays cleared and
    // reads as empty text.
    expect(store.get('spec_state')).toBe(specs ? true : '');
    await page.tap('保存');
    // Saving untouched goods must change nothing: the table goes back as JSON text with "52.00"
    // still a string, and the class object is reduced to its id.
    expect(page.requests.find((r) => r.path === 'Shop/update_goods')!.fields).toEqual({
      id: '7',
      goods_name: '推拉窗',
      c_id: '4',
      goods_image: '/m.png',
      goods_images: '/a.png,/b.png',
      goods_file: '/v.mp4',
      goods_price: '52.00',
      specList,
      specTableList,
    });
    expect(page.toasts).toEqual(['修改成功']);
    await page.advance(1000);
  });

  it('keeps the page as it was when the server refuses the goods', async () => {
    const page = await editor(
      { id: '7' },
      {
        'Index/goods_details': details(true),
        'Shop/update_goods': { code: 0, msg: '价格表缺少规格组合“黑色”，请重新设置价格', data: [] },
      },
    );
    await page.tap('保存');
    expect(page.toasts).toEqual(['价格表缺少规格组合“黑色”，请重新设置价格']);
    // Longer than the 1000 ms other pages wait before acting on a success, so a delayed leave
    // after the refusal would be caught.
    await page.advance(1500);
    expect(page.nav.top()?.path).toBe('pages/shop/admin/uploadGoods/uploadGoods');
    expect(page.text()).toContain('推拉窗');
  });
});
