/*
 * Checks the address rules and region lookup directly, then drives the add, edit, choose and list
 * pages through a mounted app. Replies are handed to the mount keyed by request path, the test
 * acts through placeholders and visible texts, and it then reads back the recorded requests,
 * toasts, dialogs and top page. These records add up from the mount onwards, so on the edit page
 * request 0 is the load and request 1 the save or delete. Clock-dependent steps move time by hand,
 * so exact delays can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../../test/harness';
import { store } from '@/core/store';
import { addressProblem, regionCode, regionText } from './addressForm';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * Passes every check, so each table row below blanks just the fields it is about. The page tests
 * type only its name, phone and street; their region comes from the picker, which is why they
 * expect another city.
 */
const full = { username: '王五', tel: '13800000001', city: '广东省/深圳市/南山区', address: '科技园1号' };
/**
 * Status 0 makes this a non-default address, so its edit page opens with the default box unticked.
 */
const saved = {
  id: 12,
  user_id: 5,
  username: '赵六',
  tel: '13900000002',
  city: '北京市/北京市/朝阳区',
  address: '建国路8号',
  status: 0,
};

/**
 * Leaves the region out because it is picked, not typed; a form that should pass also needs
 * `pickRegion`.
 */
async function fill(page: MountedPage, form: { username: string; tel: string; address: string }) {
  await page.type('请输入收货人的姓名', form.username);
  await page.type('请输入手机号码', form.tel);
  await page.type('如街道、楼层、门牌号等', form.address);
}

/** Picks the first province, city and district in the region picker. */
async function pickRegion(page: MountedPage) {
  (page.root.querySelector('input[placeholder="省、市、县(区)"]') as HTMLElement).click();
  // The picker has to be rendered before its title can be found and its confirm button tapped.
  await page.settle();
  expect(page.text()).toContain('选择地区');
  await page.tap('确认');
}

describe('address checks', () => {
  // Rows with two blank fields pin the order name, phone, region, street: an empty phone and
  // region report only the phone. Two spaces count as empty because the check trims. The phone
  // "12" passes, since only emptiness is tested and not the format.
  it.each([
    [{ ...full, username: '' }, '请填写收货人姓名'],
    [{ ...full, username: '  ' }, '请填写收货人姓名'],
    [{ ...full, username: '', tel: '' }, '请填写收货人姓名'],
    [{ ...full, tel: '' }, '请填写收手机号码'],
    [{ ...full, tel: '', city: '' }, '请填写收手机号码'],
    [{ ...full, city: '' }, '请选择省市区'],
    [{ ...full, city: '', address: '' }, '请选择省市区'],
    [{ ...full, address: '' }, '请填写详细地址'],
    [{ ...full, tel: '12' }, ''],
  ])('%j → %s', (form, message) => {
    expect(addressProblem(form)).toBe(message);
  });

  it('joins the picked labels and finds a stored region again', () => {
    expect(regionText([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }])).toBe('广东省/深圳市/南山区');
    // A district name alone is not enough: 440305 is accepted because its prefixes 440300 and
    // 440000 name the given city and province. With 北京市 as the city the same code fails that
    // comparison, so the result is empty.
    expect(regionCode('广东省/深圳市/南山区')).toBe('440305');
    expect(regionCode('广东省/北京市/南山区')).toBe('');
  });
});

describe('add address page', () => {
  it('stops at the first failing check and sends nothing', async () => {
    const page = await mountPage('/pages/index/address/address');
    // Each further tap follows one more filled field, so the toasts collect one message per check
    // in order. The last tap still lacks the street, hence no request at all.
    await page.tap('确认添加');
    await page.type('请输入收货人的姓名', '王五');
    await page.tap('确认添加');
    await page.type('请输入手机号码', '13800000001');
    await page.tap('确认添加');
    await pickRegion(page);
    await page.tap('确认添加');
    expect(page.toasts).toEqual(['请填写收货人姓名', '请填写收手机号码', '请选择省市区', '请填写详细地址']);
    expect(page.requests).toEqual([]);
  });

  it.each([
    ['ticked', true, { status: '1' }],
    ['unticked', false, {}],
  ])('with the default box %s', async (_n, keep, status) => {
    const page = await mountPage('/pages/index/address/address', { replies: { 'User/receiving_address': ok([]) } });
    await fill(page, full);
    await pickRegion(page);
    // The box starts ticked on a new address, so a tap is needed only for the unticked case.
    if (!keep) await page.tap('默认收货地址');
    await page.tap('确认添加');
    // The add page sends nothing on loading, so the save is request 0. The exact comparison also
    // proves that no `status` goes out when the box is unticked.
    expect(page.requests[0].fields).toEqual({
      username: '王五',
      tel: '13800000001',
      city: '北京市/北京市/东城区',
      address: '科技园1号',
      ...status,
    });
    expect(page.toasts).toEqual(['添加成功']);
  });

  it('goes back a second after saving, and stays with the form when refused', async () => {
    store.set('goods_key', { goods: [], address: '' });
    // Starting on the order page gives the address page something to go back to.
    const page = await mountPage('/pages/index/getorder/getorder', {
      replies: { 'User/receiving_address_list': ok([]) },
    });
    // An array answers successive calls in turn: the first save is refused, the second accepted.
    page.reply('User/receiving_address', [{ code: 0, msg: '地址最多20个', data: [] }, ok([])]);
    await page.tap('请添加一个收货地址');
    await fill(page, full);
    await pickRegion(page);
    await page.tap('确认添加');
    // A full second after the refusal would have been enough to go back, so still being here shows
    // that only success starts the delay.
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/index/address/address');
    expect(page.text()).toContain('科技园1号');
    await page.tap('确认添加');
    // 999 ms plus 1 ms brackets the one-second delay exactly; a shorter or longer timer fails one
    // of the two checks.
    await page.advance(999);
    expect(page.nav.top()?.path).toBe('pages/index/address/address');
    await page.advance(1);
    expect(page.nav.top()?.path).toBe('pages/index/getorder/getorder');
  });
});

describe('edit address page', () => {
  // `extra` is spread last, so a caller can replace either default reply.
  async function openEdit(record = saved, extra: Record<string, any> = {}) {
    return mountPage('/pages/index/editAddress/editAddress', {
      query: { id: String(record.id) },
      replies: { 'User/select_receiving_address': ok(record), 'User/receiving_address': ok([]), ...extra },
    });
  }

  it('fills the form, and ticking the box on a non-default address sends the whole record with status 1', async () => {
    const page = await openEdit();
    expect(page.requests[0]).toMatchObject({ path: 'User/select_receiving_address', fields: { id: '12' } });
    expect(page.text()).toContain('赵六');
    await page.tap('默认收货地址');
    await page.tap('确认修改');
    // Loaded fields the form never shows, such as `user_id`, ride along. The stored status 0 is
    // skipped while copying and 1 is added for the ticked box; recorded values are text.
    expect(page.requests[1].fields).toEqual({
      id: '12',
      user_id: '5',
      username: '赵六',
      tel: '13900000002',
      city: '北京市/北京市/朝阳区',
      address: '建国路8号',
      status: '1',
    });
    expect(page.toasts).toEqual(['修改成功']);
  });

  it('unticking the default box sends no status', async () => {
    const page = await openEdit({ ...saved, status: 1 });
    // Status 1 opens the box ticked, so this tap unticks it, and the loaded 1 must not be sent
    // back.
    await page.tap('默认收货地址');
    await page.tap('确认修改');
    expect(page.requests[1].fields).not.toHaveProperty('status');
  });

  it('runs the same checks in the same order', async () => {
    const page = await openEdit();
    // Phone and street are both emptied, yet only the phone is reported because it is checked
    // first. The single request is the load.
    await page.type('请输入手机号码', '');
    await page.type('如街道、楼层、门牌号等', '');
    await page.tap('确认修改');
    expect(page.toasts).toEqual(['请填写收手机号码']);
    expect(page.requests).toHaveLength(1);
  });

  it.each([
    ['confirmed', true, ['User/select_receiving_address', 'User/delete_receiving_address']],
    ['cancelled', false, ['User/select_receiving_address']],
  ])('the delete button asks first (%s)', async (_n, yes, paths) => {
    // `confirms` supplies the answer to the dialog: with true the delete request follows the load,
    // with false the load stays the only request.
    const page = await mountPage('/pages/index/editAddress/editAddress', {
      query: { id: '12' },
      confirms: [yes],
      replies: { 'User/select_receiving_address': ok(saved), 'User/delete_receiving_address': ok([]) },
    });
    (page.root.querySelector('[aria-label="删除"]') as HTMLElement).click();
    await page.settle();
    expect(page.dialogs).toEqual(['确认删除该收货地址吗？']);
    expect(page.requests.map((r) => r.path)).toEqual(paths);
    if (yes) expect(page.requests[1].fields).toEqual({ id: '12' });
  });
});

describe('choosing an address', () => {
  // The two records differ only in id and name, so the name is what tells the rows apart on the
  // page.
  const list = [saved, { ...saved, id: 13, username: '钱七' }];

  it('asks for a choice, then keeps the chosen record and goes back to the confirmation, which shows it', async () => {
    store.set('goods_key', { goods: [], address: '' });
    const page = await mountPage('/pages/index/getorder/getorder', {
      replies: { 'User/receiving_address_list': ok(list) },
    });
    await page.tap('请选择一个收货地址');
    expect(page.text()).toContain('北京市/北京市/朝阳区 建国路8号');
    // Confirming with no row chosen only toasts; the page stays open so that a row can still be
    // picked.
    await page.tap('确认选择');
    expect(page.toasts).toEqual(['请选择收货地址']);
    await page.tap('钱七');
    await page.tap('确认选择');
    // The whole record is kept, not just its id, and the order page shows the name from it.
    expect(store.get('address_key')).toEqual(list[1]);
    expect(page.nav.top()?.path).toBe('pages/index/getorder/getorder');
    expect(page.text()).toContain('钱七');
  });

  it('the edit picture chooses the row and opens its editor', async () => {
    const page = await mountPage('/pages/index/selectAddress/selectAddress', {
      replies: { 'User/receiving_address_list': ok(list), 'User/select_receiving_address': ok(list[1]) },
    });
    // Index 1 is the second row's picture, so the editor must open with id 13.
    (page.root.querySelectorAll('img[alt="编辑"]')[1] as HTMLElement).click();
    await page.settle();
    expect(page.nav.top()).toEqual({ path: 'pages/index/editAddress/editAddress', query: { id: '13' } });
    await page.nav.back();
    await page.settle();
    // No row was tapped by hand: the edit picture made the choice, and it survives the trip to the
    // editor. The list was fetched once, so coming back does not reload it here.
    await page.tap('确认选择');
    expect(store.get('address_key')).toEqual(list[1]);
    expect(page.requests.filter((r) => r.path === 'User/receiving_address_list')).toHaveLength(1);
  });
});

describe('my addresses', () => {
  it('lists on every show, adds from the title button and edits from a row', async () => {
    const page = await mountPage('/pages/word/myAddress/myAddress', {
      replies: { 'User/receiving_address_list': ok([saved]), 'User/select_receiving_address': ok(saved) },
    });
    expect(page.text()).toContain('赵六 13900000002 北京市/北京市/朝阳区 建国路8号');
    await page.tap('新增收货地址');
    expect(page.nav.top()?.path).toBe('pages/index/address/address');
    await page.nav.back();
    await page.settle();
    (page.root.querySelector('img[alt="编辑"]') as HTMLElement).click();
    await page.settle();
    expect(page.nav.top()).toEqual({ path: 'pages/index/editAddress/editAddress', query: { id: '12' } });
    // One request comes from the first show and one from returning from the add page; opening the
    // editor adds none.
    expect(page.requests.filter((r) => r.path === 'User/receiving_address_list')).toHaveLength(2);
  });
});
