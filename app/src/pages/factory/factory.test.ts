/*
 * Tests the factory pages by mounting them with canned replies and reading back what they show,
 * request, toast and open; the pure functions for forms and permission records are also called
 * directly. A test acts through text, labels or DOM events, lets the page settle or moves the
 * clock, and then inspects the recorded requests. Where an endpoint has a list of replies, they
 * are used up in request order, so the order of actions matters. Some pages also read saved keys
 * from the store, which must be set before mounting.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../test/harness';
import { store } from '@/core/store';
import { editedRecord, recordAsSent } from './power/permissionRecord';
import { orderProblem } from './createOrder/orderForm';
import { settlementFields, settlementProblem } from './applicationIn/applicationForm';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Code 0 is a refusal with its reason in `msg`; the permission test expects that text as the
 * toast.
 */
const refused = (msg: string) => ({ code: 0, msg, data: [] });
/**
 * Carries no id of its own: tests add `f_order` for a card of the full list and `id` for a search
 * result, because the two sources name it differently.
 */
const card = { order_sn: 'SN1', name: '张*', tel: '138****1234', order_name: '冰箱外壳', goods_name: '冰箱', f_id: 4 };
/** The membership answers: the owner holds every flag; this member 创建订单 and 上传订单进度 only. */
const asOwner = { 'Factory/is_Factory': { code: 1, msg: '', data: { f_id: 4, role: 'owner', flags: {} } } };
/**
 * Also spread into the member's own permission record further down, so the membership reply and
 * the switches agree. Changing a flag here changes both.
 */
const memberFlags = { is_c: 1, is_g: 0, is_ty: 0, is_xy: 0, is_sy: 0, is_tyb: 0, is_xyb: 0, is_syb: 0, is_jindu: 1 };
const asMember = { 'Factory/is_Factory': { code: 2, msg: '', data: { f_id: 4, role: 'member', flags: memberFlags } } };
const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });

describe('factory page', () => {
  // Codes 0 and 3 come with an empty array as data, so these cases also cover a page that has no
  // factory id to work with.
  it.each([
    [1, true],
    [2, true],
    [0, false],
    [3, false],
  ])('membership code %s shows the menu: %s', async (code, menu) => {
    const page = await mountPage('/pages/factory/factory', {
      replies: {
        'Factory/is_Factory': { code, msg: '', data: code === 1 || code === 2 ? { f_id: 9 } : [] },
        'Factory/all_search_factory': ok([{ ...card, f_order: 5 }]),
      },
    });
    expect(page.text().includes('库存管理')).toBe(menu);
    expect(page.text()).toContain('订单编号：SN1');
    if (menu) {
      await page.tap('库存管理');
      // The 9 is the `f_id` of the membership reply. The order card says 4, so a page that took
      // the id from the card would fail here.
      expect(page.nav.top()).toMatchObject({ path: 'pages/factory/stock/stock', query: { id: '9' } });
    }
  });

  it('searches 500 ms after the last change, an emptied field included, and goes back to browsing on leaving it empty', async () => {
    const page = await mountPage('/pages/factory/factory', {
      replies: {
        'Factory/is_Factory': { code: 1, msg: '', data: { f_id: 9 } },
        'Factory/all_search_factory': ok([]),
        'Factory/search_factory': ok([{ ...card, id: 6 }]),
      },
    });
    await page.tap('请输入关键词');
    expect(page.text()).not.toContain('库存管理');
    await page.type('请输入关键词', 'SN');
    await page.advance(300);
    await page.type('请输入关键词', '');
    // Emptying the field at 300 ms starts the wait anew. A timer still running from 'SN' would
    // fire 200 ms later, well inside these 499 ms, and the next check would catch it.
    await page.advance(499);
    expect(page.requests.filter((r) => r.path === 'Factory/search_factory')).toEqual([]);
    await page.advance(1);
    // One request in all: the search for 'SN' was dropped, and the emptied text is still searched.
    expect(page.requests.filter((r) => r.path === 'Factory/search_factory').map((r) => r.fields)).toEqual([
      { order_sn: '' },
    ]);
    expect(page.text()).toContain('订单编号：SN1');
    // Leaving the field is a blur event sent to the input itself. The menu returns because the
    // field is empty by now.
    page.root.querySelector('input[placeholder="请输入关键词"]')!.dispatchEvent(new Event('blur'));
    await page.settle();
    expect(page.text()).toContain('库存管理');
  });

  it('sends a search card by id and a full-list card by f_order, and opens the progress 1500 ms after "已通过审核"', async () => {
    const page = await mountPage('/pages/factory/factory', {
      replies: {
        'Factory/is_Factory': { code: 3, msg: '', data: [] },
        'Factory/all_search_factory': ok([{ ...card, f_order: 5 }]),
        'Factory/search_factory': ok([{ ...card, id: 6 }]),
        'Factory/add_factory_order_review': [ok([]), refused('已通过审核')],
      },
    });
    await page.tap('申请加入');
    expect(page.toasts).toEqual(['申请成功']);
    await page.tap('请输入关键词');
    await page.type('请输入关键词', 'SN1');
    await page.advance(500);
    await page.tap('申请加入');
    // The first card has `f_order` 5 and the found one `id` 6; both values travel in the same
    // request field.
    expect(
      page.requests.filter((r) => r.path === 'Factory/add_factory_order_review').map((r) => r.fields.f_order),
    ).toEqual(['5', '6']);
    // The second application was refused with 已通过审核, which starts the wait. At 1499 ms the factory
    // page is still on top, and one millisecond later the progress page opens with id 6.
    await page.advance(1499);
    expect(page.nav.top()?.path).toBe('pages/factory/factory');
    await page.advance(1);
    expect(page.nav.top()).toMatchObject({ path: 'pages/factory/when/when', query: { id: '6' } });
  });
});

describe('rules page', () => {
  // The third column is the expected outcome: null for no apply button, 'opens' for the
  // application page, any other text for the toast that stops the user.
  it.each([
    ['1', undefined, null],
    ['2', 0, '您还不是星级用户！'],
    ['0', undefined, '您还不是星级用户！'],
    ['0', '2027-01-01 00:00:00', 'opens'],
  ])('status %s with xing_key %s', async (status, xing, outcome) => {
    // A case without a key has to remove it, so that a value set by another case cannot decide
    // this one.
    if (xing === undefined) store.remove('xing_key');
    else store.set('xing_key', xing);
    const page = await mountPage('/pages/factory/rules/rules', {
      query: { status },
      replies: {
        'Factory/Factory_guiz': ok('<p>入驻须知</p><script>alert(1)</script>'),
        'Factory/application_state': ok({ state: 'none', reason: '', createtime: 0 }),
      },
    });
    expect(page.requests[0].method).toBe('GET');
    expect(page.text()).toContain('入驻须知');
    // Without the button there is nothing to tap, so the case ends here.
    if (outcome === null) return expect(page.text()).not.toContain('申请工厂');
    await page.tap('申请工厂');
    if (outcome === 'opens') expect(page.nav.top()?.path).toBe('pages/factory/applicationIn/applicationIn');
    else expect(page.toasts).toEqual([outcome]);
  });
});

describe('rules page after applying', () => {
  // A null toast means the button leads on to the form: a rejected applicant may apply again,
  // while a pending one stays on the rules page.
  it.each([
    [{ state: 'pending', reason: '', createtime: 1 }, '审核中', '您的入驻申请正在审核中，请耐心等待'],
    [{ state: 'rejected', reason: '授权书缺少公章', createtime: 1 }, '重新申请', null],
  ])('%o: the note and the button say where it stands', async (standing, button, toast) => {
    // With this key and status 0 the star check passes, as in the test above, so the outcome
    // depends on the state of the application alone.
    store.set('xing_key', '2027-01-01 00:00:00');
    const page = await mountPage('/pages/factory/rules/rules', {
      query: { status: '0' },
      replies: { 'Factory/Factory_guiz': ok(''), 'Factory/application_state': ok(standing) },
    });
    if (standing.state === 'rejected') expect(page.text()).toContain('原因：授权书缺少公章');
    else expect(page.text()).toContain('审核中');
    await page.tap(button);
    if (toast) {
      expect(page.toasts).toEqual([toast]);
      expect(page.nav.top()?.path).toBe('pages/factory/rules/rules');
    } else expect(page.nav.top()?.path).toBe('pages/factory/applicationIn/applicationIn');
  });
});

describe('settlement application', () => {
  const full = {
    factory_name: '厂',
    name: '王',
    tel: '138',
    slots: ['a', 'b', 'c', 'd'] as [string, string, string, string],
  };
  // Some rows leave two neighbouring slots empty and expect the message for the earlier one, which
  // pins the order of the checks as well as their texts. The complete form at the end must give no
  // message.
  it.each([
    [{ ...full, factory_name: '' }, '请填写工厂名称'],
    [{ ...full, name: '' }, '请填写申请人'],
    [{ ...full, tel: '' }, '请填写联系方式'],
    [{ ...full, slots: ['', '', 'c', 'd'] }, '请上传正面身份证'],
    [{ ...full, slots: ['a', '', '', 'd'] }, '请上传反面身份证'],
    [{ ...full, slots: ['a', 'b', '', ''] }, '请上传营业执照'],
    [{ ...full, slots: ['a', 'b', 'c', ''] }, '请上传授权证书'],
    [full, ''],
  ])('%j → "%s"', (form, msg) => {
    // The cast is needed because a `slots` array written in the table is inferred as `string[]`,
    // not as a tuple of four.
    expect(settlementProblem(form as typeof full)).toBe(msg);
  });

  it('sends the pictures under the paired names', () => {
    expect(settlementFields(full)).toMatchObject({
      business_license_image: 'a',
      empower_image: 'b',
      idcard_front_image: 'c',
      idcard_opposite_image: 'd',
      introduce: '',
      image: '',
    });
  });
});

describe('order form', () => {
  it('labels remark rows by position and blocks an empty extra row on both buttons', async () => {
    const details = ok({
      name: '李四',
      tel: '139',
      order_name: '门',
      goods_name: '木门',
      salesman: '',
      remarks: [{ remarks: '一' }, { remarks: '二' }, { remarks: '三' }],
    });
    // State 2 with an `orderid` opens a stored order: its details are fetched first, and 保存 goes
    // to the update endpoint.
    const page = await mountPage('/pages/factory/createOrder/createOrder', {
      query: { id: '4', state: '2', orderid: '8' },
      replies: { 'Factory/factory_order_details': details, 'Factory/factory_order_update': ok([]) },
    });
    for (const n of [1, 2, 3]) expect(page.text()).toContain(`订单备注${n}`);
    await page.tap('添加新备注');
    expect(page.text()).toContain('订单备注4');
    await page.tap('保存');
    expect(page.toasts).toEqual(['请填写备注']);
    // Still only the request for the details, so the blocked save sent nothing.
    expect(page.requests.map((r) => r.path)).toEqual(['Factory/factory_order_details']);
    // Queried after the new row was added, since a NodeList from `querySelectorAll` does not grow.
    // Index 3 is that fourth row.
    const inputs = page.root.querySelectorAll<HTMLInputElement>('input[placeholder="请输入订单备注"]');
    inputs[3].value = '四';
    // Setting `value` from a script fires no event, so the page learns of the text only through
    // this one.
    inputs[3].dispatchEvent(new Event('input'));
    await page.tap('保存');
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Factory/factory_order_update',
      fields: {
        id: '8',
        f_id: '4',
        remarks: JSON.stringify([{ remarks: '一' }, { remarks: '二' }, { remarks: '三' }, { remarks: '四' }]),
      },
    });
  });

  // Each row changes one field of a valid order, so a message can come from that check alone. The
  // empty salesman must pass.
  it.each([
    [{ name: '' }, '请输入客户姓名'],
    [{ tel: '' }, '请输入手机号'],
    [{ order_name: '' }, '请输入订单名称'],
    [{ goods_name: '' }, '请输入商品名称'],
    [{ remarks: [{ remarks: '' }] }, '请填写备注'],
    [{ salesman: '' }, ''],
  ])('%j → "%s"', (change, msg) => {
    expect(
      orderProblem({
        name: '甲',
        tel: '1',
        order_name: '单',
        goods_name: '货',
        salesman: '乙',
        remarks: [{ remarks: '备' }],
        ...change,
      }),
    ).toBe(msg);
  });
});

describe('permission page', () => {
  it('reads flags sent as texts like numbers, sends all nine with the id unchanged, and puts a refused switch back', async () => {
    // Flags arrive both as texts and as numbers, and '1' and 1 must both read as true. A plain
    // truthiness test would also take the text '0' for true.
    const reply = {
      id: 12,
      f_id: 4,
      user_id: 30,
      createtime: 1,
      updatetime: 2,
      is_c: '1',
      is_g: '0',
      is_ty: 1,
      is_xy: 0,
      is_sy: '',
      is_tyb: '0',
      is_xyb: '0',
      is_syb: '0',
      is_jindu: '0',
    };
    // `f_id`, `user_id` and the two times must be dropped: `toEqual` fails if the edited record
    // keeps one of them.
    expect(editedRecord(reply)).toEqual({
      id: 12,
      is_c: true,
      is_g: false,
      is_ty: true,
      is_xy: false,
      is_sy: false,
      is_tyb: false,
      is_xyb: false,
      is_syb: false,
      is_jindu: false,
    });
    const page = await mountPage('/pages/factory/power/power', {
      query: { id: '12' },
      replies: {
        ...asOwner,
        'Factory/members_jurisdiction': ok(reply),
        'Factory/update_members_jurisdiction': [ok([]), refused('只有工厂负责人可以操作')],
      },
    });
    // Looks the switch up anew on each call, so a state read after a click comes from the current
    // DOM.
    const sw = (label: string) => page.root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    expect(sw('创建订单').getAttribute('aria-checked')).toBe('true');
    sw('上传订单进度权限').click();
    await page.settle();
    // One click sends the whole record, not just the change: `is_jindu` turns from 0 to 1 and the
    // other eight flags go along as they were.
    expect(page.requests.at(-1)!.fields).toEqual({
      id: '12',
      is_c: '1',
      is_g: '0',
      is_ty: '1',
      is_xy: '0',
      is_sy: '0',
      is_tyb: '0',
      is_xyb: '0',
      is_syb: '0',
      is_jindu: '1',
    });
    expect(sw('上传订单进度权限').getAttribute('aria-checked')).toBe('true');
    sw('管理订单').click();
    await page.settle();
    // The request did ask for 1, but the second queued reply refuses it, so the switch has to show
    // off again.
    expect(page.requests.at(-1)!.fields.is_g).toBe('1');
    expect(sw('管理订单').getAttribute('aria-checked')).toBe('false');
    expect(page.toasts).toEqual(['只有工厂负责人可以操作']);
  });

  it('sends back every field but the id as 1 or 0', () => {
    // Two flags in, two flags out: missing ones are not filled in, and the id stays the text it
    // was.
    expect(recordAsSent({ id: '7', is_c: true, is_g: false })).toEqual({ id: '7', is_c: 1, is_g: 0 });
  });
});

describe('member page', () => {
  it('removes with the row own f_id and user_id, shows the default avatar, and reloads at once', async () => {
    // The row says factory 8 while the page was opened with 4, so the removal request shows which
    // of the two is used.
    const rows = [{ id: 3, f_id: 8, user_id: 30, nickname: '小王', mobile: '13900000000', avatar: '' }];
    const page = await mountPage('/pages/factory/member/member', {
      query: { id: '4' },
      replies: { ...asOwner, 'Factory/factory_members_list': [ok(rows), ok([])], 'Factory/deleteFactoryStaff': ok([]) },
    });
    expect(page.root.querySelector('img')?.getAttribute('src')).toBe('/static/word/img_mrtx.png');
    (page.root.querySelector('[aria-label="删除小王"]') as HTMLElement).click();
    await page.settle();
    // The removal is second to last because the list is requested again right after it. The clock
    // is not moved here, unlike in the stock tables, which wait a second before listing.
    expect(page.requests.at(-2)).toMatchObject({
      path: 'Factory/deleteFactoryStaff',
      fields: { f_id: '8', user_id: '30' },
    });
    expect(page.requests.at(-1)?.path).toBe('Factory/factory_members_list');
    expect(page.toasts).toEqual(['删除成功！']);
  });
});

describe('what a member is shown', () => {
  it('offers a member only the controls their permissions allow, and their own permissions read-only', async () => {
    // Matches the `user_id` of 小王, which is what makes that row the member's own. It must be
    // stored before the page mounts.
    store.set('user_key', { id: 30 });
    const rows = [
      { id: 3, f_id: 4, user_id: 30, nickname: '小王', mobile: '139****0000', avatar: '' },
      { id: 5, f_id: 4, user_id: 31, nickname: '小李', mobile: '139****0001', avatar: '' },
    ];
    const members = await mountPage('/pages/factory/member/member', {
      query: { id: '4' },
      replies: { ...asMember, 'Factory/factory_members_list': ok(rows) },
    });
    expect(members.root.querySelector('[aria-label="删除小王"]')).toBeNull();
    expect(members.root.querySelector('[aria-label="编辑小李的权限"]')).toBeNull();
    // Two rows but one such control: the member may look at their own permissions and not at those
    // of 小李.
    expect(members.root.querySelectorAll('[aria-label="查看我的权限"]')).toHaveLength(1);
    // Searches the whole body rather than the page root, so a button drawn outside the root would
    // be caught too.
    expect(document.body.textContent).not.toContain('添加成员');

    const own = { id: 3, f_id: 4, user_id: 30, nickname: '小王', createtime: 1, updatetime: 2, ...memberFlags };
    const power = await mountPage('/pages/factory/power/power', {
      query: { id: '3' },
      replies: { ...asMember, 'Factory/members_jurisdiction': ok(own) },
    });
    expect(power.text()).toContain('小王的权限');
    const sw = (label: string) => power.root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    expect(sw('创建订单').getAttribute('aria-checked')).toBe('true');
    expect(sw('管理订单').getAttribute('aria-checked')).toBe('false');
    // For a member the switch is display only, so clicking it must send no update, even for their
    // own record.
    sw('管理订单').click();
    await power.settle();
    expect(power.requests.some((r) => r.path === 'Factory/update_members_jurisdiction')).toBe(false);

    const orders = [
      {
        id: 7,
        f_id: 4,
        order_sn: 'SN7',
        name: '张三',
        tel: '13800000000',
        order_name: '冰箱外壳',
        goods_name: '冰箱',
        salesman: '',
        remarks: [],
      },
    ];
    const indent = await mountPage('/pages/factory/indent/indent', {
      query: { id: '4' },
      replies: { ...asMember, 'Factory/factory_order_list': ok(orders) },
    });
    // The member holds 上传订单进度 but not 管理订单, so the progress button is offered while the plan and
    // delete buttons stay away.
    expect(indent.text()).toContain('编辑进度');
    expect(indent.text()).not.toContain('生产计划');
    expect(indent.text()).not.toContain('删除');
  });
});

describe('plan page', () => {
  // Type 1 is a plain material; type 2 is composed of others listed in `form`. One 窗框 takes four
  // 钢板, which the picker shows as 钢板 ×4.
  const catalog = [
    { id: 1, type: 1, name: '钢板' },
    { id: 2, type: 2, name: '窗框', form: [{ name: '钢板', num: 4 }] },
  ];
  it('keeps the default row without a plan and sends it as {num: 1}', async () => {
    const page = await mountPage('/pages/factory/plan/plan', {
      query: { id: '5', fid: '4' },
      replies: {
        'Factory/plan_material_science': ok(catalog),
        'Factory/factory_order_plan_list': ok([]),
        'Factory/add_factory_order_plan': ok([]),
      },
    });
    await page.tap('保存');
    // Nothing was chosen in the default row, so `id` and `type` are left out rather than sent as
    // null, and the untouched count is 1.
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Factory/add_factory_order_plan',
      fields: { f_id: '4', order_id: '5', plan: '[{"num":1}]' },
    });
  });

  it('gives two rows of the same material their own counts, never below 1, and shows a composed entry with its parts', async () => {
    // The stored plan is split over two lists, with the count in `form` and the id and type in
    // `plan`. The page has to join them, as the save below expects id 1, type 1 and num 3 in one
    // row.
    const plan = { form: [{ name: '钢板', num: 3 }], plan: [{ id: 1, type: 1 }] };
    const page = await mountPage('/pages/factory/plan/plan', {
      query: { id: '5', fid: '4' },
      replies: {
        'Factory/plan_material_science': ok(catalog),
        'Factory/factory_order_plan_list': ok([plan]),
        'Factory/add_factory_order_plan': ok([]),
      },
    });
    await page.tap('添加生产计划');
    // A function, because the second row's field exists only after the tap above.
    const fields = () => page.root.querySelectorAll<HTMLElement>('input[placeholder="选择需要消耗的材料"]');
    fields()[1].click();
    await page.settle();
    expect(page.text()).toContain('钢板 ×4');
    await page.tap('确认');
    // Confirming without a choice must leave the picker open, so its text is still there and an
    // option can be clicked next.
    expect(page.text()).toContain('选择生产材料');
    // The choice itself: the first row's field also reads 钢板.
    page.root.querySelector<HTMLElement>('[role="radio"]')!.click();
    await page.settle();
    await page.tap('确认');
    const minus = page.root.querySelectorAll<HTMLButtonElement>('.van-stepper__minus');
    // The new row already stands at 1, so minus must leave it there. The first row keeps its 3
    // although both hold material 1, so counts must belong to rows and not to materials.
    minus[1].click();
    await page.settle();
    await page.tap('保存');
    expect(JSON.parse(page.requests.at(-1)!.fields.plan)).toEqual([
      { id: 1, type: 1, num: 3 },
      { id: 1, type: 1, num: 1 },
    ]);
  });
});

describe('progress editor', () => {
  it('hides the add tile at 4 pictures, asks before removing one, and sends the addresses in upload order', async () => {
    // The addresses are numbered by upload, so the final list tells both which picture was removed
    // and whether the order held.
    const uploads = [1, 2, 3, 4].map((n) => ok({ fullurl: `http://x/uploads/${n}.png` }));
    const page = await mountPage('/pages/factory/editor/editor', {
      query: { fid: '4', id: '5' },
      pictures: [[png()], [png()], [png()], [png()]],
      confirms: [false, true],
      replies: { 'Common/upload': uploads, 'Factory/add_plant_progress': ok([]) },
    });
    const add = () => page.root.querySelector<HTMLElement>('[aria-label="添加图片"]');
    for (let i = 0; i < 4; i++) {
      add()!.click();
      await page.settle();
    }
    expect(page.text()).toContain('4/4');
    expect(add()).toBeNull();
    const tiles = () => page.root.querySelectorAll<HTMLElement>('[aria-label="删除图片"]');
    tiles()[0].click();
    await page.settle();
    // The first answer in `confirms` is false, so the question is asked and all four tiles stay.
    // The second is true and removes picture 1.
    expect(page.dialogs).toEqual(['确定删除此图片']);
    expect(tiles()).toHaveLength(4);
    tiles()[0].click();
    await page.settle();
    expect(tiles()).toHaveLength(3);
    // Three pictures are below the limit again, so the add tile must come back.
    expect(add()).not.toBeNull();
    await page.tap('编辑完成');
    // The remaining addresses are joined with commas, 2 to 4, and the description is sent even
    // when nothing was typed.
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Factory/add_plant_progress',
      fields: {
        order_id: '5',
        f_id: '4',
        describe: '',
        images: 'http://x/uploads/2.png,http://x/uploads/3.png,http://x/uploads/4.png',
      },
    });
  });
});

describe('progress page', () => {
  it('shows nothing until the reply, and an entry without pictures with the count 0', async () => {
    const data = {
      factory_order: { id: 5, order_sn: 'SN9', name: '张三', tel: '138', order_name: '单', goods_name: '货' },
      factory: { image: '/f.png', factory_name: '甲厂' },
      data: [{ id: 1, createtime: 1700000000, describe: '开工', images: '' }],
    };
    const page = await mountPage('/pages/factory/when/when', {
      query: { id: '5' },
      replies: { 'Factory/plant_progress_list': ok(data) },
    });
    expect(page.text()).toContain('订单编号：SN9');
    expect(page.text()).toContain('甲厂');
    // Splitting an empty text at commas yields one empty part, so an entry without pictures could
    // easily be counted as 1.
    expect(page.text()).toContain('0/4');
    const blank = await mountPage('/pages/factory/when/when', {
      query: { id: '5' },
      replies: { 'Factory/plant_progress_list': refused('您还未获准查看该订单的进度') },
    });
    // A refusal has an empty array as data; the page must leave the order out rather than show its
    // labels with nothing behind them.
    expect(blank.text()).not.toContain('订单编号');
  });
});

describe('stock page', () => {
  it('adds with "添加库存" after a cancelled delete, never changing the item selected before', async () => {
    const page = await mountPage('/pages/factory/stock/stock', {
      query: { id: '4' },
      replies: {
        ...asOwner,
        'Factory/factory_stock_list': ok([{ id: 3, name: '钢板', number: 5 }]),
        'Factory/add_factory_stock': ok([]),
      },
    });
    // Opens the delete question for item 3 and backs out, which could leave that row selected. The
    // add that follows must still go to the add endpoint and not become an update of item 3.
    await page.tap('删除');
    expect(page.text()).toContain('确认删除该库存吗？');
    await page.tap('取消');
    const titleButton = document.querySelector<HTMLElement>('.van-nav-bar__right')!;
    titleButton.click();
    await page.settle();
    await page.type('库存名称', '螺丝');
    await page.type('库存数量', '9');
    // The popup's button reads 确认修改 for adding as well, so the endpoint and the toast are what
    // tell an add from an edit.
    await page.tap('确认修改');
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Factory/add_factory_stock',
      fields: { f_id: '4', name: '螺丝', number: '9' },
    });
    expect(page.toasts).toEqual(['添加成功']);
  });

  it('searches 1000 ms after the last change with the emptied text', async () => {
    const page = await mountPage('/pages/factory/stock/stock', {
      query: { id: '4' },
      replies: { ...asOwner, 'Factory/factory_stock_list': ok([]) },
    });
    await page.tap('请输入关键词');
    await page.type('请输入关键词', '钢');
    await page.type('请输入关键词', '');
    await page.advance(999);
    // The single request is the list loaded on opening; neither change has sent its own yet.
    expect(page.requests.filter((r) => r.path === 'Factory/factory_stock_list')).toHaveLength(1);
    await page.advance(1);
    // The search that fires carries the emptied title, not the 钢 typed before it.
    expect(page.requests.at(-1)!.fields).toEqual({ f_id: '4', title: '' });
  });
});

describe('raw-material editor', () => {
  it('titles itself for editing, fills the rows, and sends an unchosen new row as {num: 1}', async () => {
    // The `yid` makes this an edit: the material is loaded into the rows, and saving goes to the
    // update endpoint with that id.
    const page = await mountPage('/pages/factory/append/append', {
      query: { id: '4', yid: '7' },
      replies: {
        'Factory/factory_stock_list': ok([{ id: 3, name: '钢板', number: 5 }]),
        'Factory/update_raw_material_list': ok({
          id: 7,
          name: '窗框',
          form: [{ id: 3, name: '钢板', num: 2, number: 5 }],
        }),
        'Factory/update_factory_raw_material': ok([]),
      },
    });
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('编辑原料');
    await page.tap('添加物品组成');
    // Here the right button of the title bar saves, whereas on the stock page the same button
    // opens the popup for adding.
    document.querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await page.settle();
    // The loaded row is cut down to id 3 and num 2, without its name and stock figure. The added
    // row has no item, so it goes out with its starting count alone.
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Factory/update_factory_raw_material',
      fields: { f_id: '4', id: '7', name: '窗框', form: '[{"id":3,"num":2},{"num":1}]' },
    });
  });
});
