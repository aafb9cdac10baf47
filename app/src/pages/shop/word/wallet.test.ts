/*
 * Drives the shop owner's money pages (withdrawal form, wallet, records, hall profile, payout
 * accounts) as mounted pages with canned server replies. Each test hands over a table keyed by
 * request path, taps and types by visible label, and then checks the requests sent, the toasts,
 * the visible text and the page on top. Waits such as the 500 ms fee pause and the 1000 ms return
 * are crossed by advancing time explicitly. The store, `nav` and `platform` are shared modules, so
 * values a page reads while opening have to be set before it is mounted.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';
import { nav } from '@/core/nav';
import { platform } from '@/platform';
import { store } from '@/core/store';

/**
 * Success envelope with `code` 1. The `msg` matters as much as the data in several tests, because
 * the pages show it as a toast or, for the Alipay options, use it as the payload.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * The hall id (5) and its owner's id (2) differ, so an assertion can tell which of the two a
 * request or a route carries.
 */
const hall = { id: 5, user_id: 2, factory_name: '华美门窗展厅', image: '/h.png', money: '2069.00' };

describe('withdrawal form', () => {
  // `bound` maps a channel code to its flag, and a code left out becomes 0, so `{}` means nothing
  // is bound. The card list follows code 3: it has one card when that code is bound and is empty
  // otherwise.
  const options = (bound: Record<number, number>) =>
    ok({
      money: '2069.00',
      max: '2056.58',
      methods: [1, 2, 3].map((code) => ({ code, bound: bound[code] ?? 0 })),
      cards: bound[3] ? [{ id: 4, last4: '1111', holder: '张三' }] : [],
    });
  // The fee reply depends on the amount sent: 1000 costs 6.00, the maximum 2056.58 costs 12.42,
  // and other amounts cost 1.00. Maximum plus its fee gives the full balance: 2056.58 + 12.42 =
  // 2069.00.
  const mount = (bound: Record<number, number> = { 1: 1, 2: 1, 3: 1 }) =>
    mountPage('/pages/shop/word/withdraw/withdraw', {
      replies: {
        'Shop/withdraw_options': options(bound),
        'Shop/shouxu': (f) => ok(f.money === '1000' ? '6.00' : f.money === '2056.58' ? '12.42' : '1.00'),
        'order/Withdraw': ok({ id: 1 }, '提现成功'),
      },
    });
  // Lists the amounts in the order they were asked, so one comparison checks both how many fee
  // requests went out and what each contained.
  const fees = (page: { requests: { path: string; fields: Record<string, string> }[] }) =>
    page.requests.filter((r) => r.path === 'Shop/shouxu').map((r) => r.fields.money);

  it('asks the fee once typing pauses for 500 ms, and shows it', async () => {
    const page = await mount();
    expect(fees(page)).toEqual([]);
    await page.type('请输入提现金额(元)', '10');
    // 300 ms is shorter than the pause, so the next typing restarts the wait and the amount 10 is
    // never asked for.
    await page.advance(300);
    await page.type('请输入提现金额(元)', '1000');
    // 499 ms followed by 1 ms pins the limit: nothing has gone out just before 500 ms, and exactly
    // one request has at 500 ms.
    await page.advance(499);
    expect(fees(page)).toEqual([]);
    await page.advance(1);
    expect(fees(page)).toEqual(['1000']);
    expect(page.text()).toContain('手续费（元）：6.00');
  });

  it('sets the fee to 0 without a request when the amount is cleared', async () => {
    const page = await mount();
    await page.type('请输入提现金额(元)', '1000');
    await page.advance(500);
    await page.type('请输入提现金额(元)', '');
    await page.advance(500);
    // The list still holds just the first amount, so the 0 shown below was set by the page and not
    // by a reply.
    expect(fees(page)).toEqual(['1000']);
    expect(page.text()).toContain('手续费（元）：0');
  });

  // The `null` row taps no method and submits with the preselected one, which is code 1 when all
  // three are bound.
  it.each([
    [null, '1'],
    ['提现到支付宝', '2'],
    ['提现到银行卡', '3'],
  ])('sends the channel code of %s', async (label, code) => {
    const page = await mount();
    await page.type('请输入提现金额(元)', '50');
    if (label) await page.tap(label);
    await page.tap('提现');
    // The comparison is exact: the amount and the channel code go out as strings, and the fee is
    // not sent along.
    expect(page.requests.find((r) => r.path === 'order/Withdraw')?.fields).toEqual({
      price: '50',
      withdraw_status: code,
    });
  });

  it('preselects a bound method, offers an unbound one for binding, and takes out the whole balance at one tap', async () => {
    // Only code 3 is bound, so preselection has to pass over the first two methods. The key order
    // of this object has no effect, since the reply builds its methods from `[1, 2, 3]`.
    const page = await mount({ 2: 0, 1: 0, 3: 1 });
    expect(page.text()).toContain('可提现余额 ￥2069.00');
    expect(page.text()).toContain('尾号1111');
    expect(page.root.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('aria-label')).toContain(
      '提现到银行卡',
    );
    // Fills in the server's `max` (2056.58), not the balance of 2069.00, which would leave no room
    // for the fee.
    await page.tap('全部提现');
    await page.advance(500);
    expect(page.text()).toContain('手续费（元）：12.42');
    await page.tap('提现');
    expect(page.requests.find((r) => r.path === 'order/Withdraw')?.fields).toEqual({
      price: '2056.58',
      withdraw_status: '3',
    });
    // No time has been advanced since the withdrawal, so the form is still on top and can take
    // this tap.
    await page.tap('提现到支付宝');
    expect(nav.top()?.path).toBe('pages/word/manage/manage');
  });

  it('with nothing bound asks for an account first and sends nothing', async () => {
    // An empty object is passed because leaving the argument out would apply the default, which
    // binds all three methods.
    const page = await mount({});
    await page.type('请输入提现金额(元)', '50');
    await page.tap('提现');
    expect(page.toasts).toContain('请先绑定提现账户');
    expect(page.requests.some((r) => r.path === 'order/Withdraw')).toBe(false);
  });

  it('goes back to the wallet 1000 ms after 提现成功, and the wallet shows the balance the server then reports', async () => {
    // The hall is read twice, and the second reply has a balance of 1963.50. Subtracting the
    // amount and the fee locally would give 2069.00 - 100 - 1.00 = 1968.00, so the final check
    // passes only if the wallet shows what the server reports.
    const page = await mountPage('/pages/shop/word/wallet/wallet', {
      replies: {
        'Shop/shop_user': [ok(hall), ok({ ...hall, money: '1963.50' })],
        'Shop/wallet_entries': ok([
          {
            id: 9,
            kind: 'income',
            title: '订单收入',
            order_id: 3,
            order_sn: 'SN3',
            money: '+128.00',
            balance: '2069.00',
            createtime: 1_700_000_000,
          },
        ]),
        'Shop/withdraw_options': ok({ money: '2069.00', max: '2056.58', methods: [{ code: 2, bound: 1 }], cards: [] }),
        'order/Withdraw': ok({ id: 1 }, '提现成功'),
        'Shop/shouxu': ok('1.00'),
      },
    });
    expect(page.text()).toContain('2069.00');
    // The balance's sources, order by order.
    expect(page.text()).toMatch(/订单收入\s*订单号 SN3/);
    expect(page.text()).toContain('+128.00');
    // The same label is tapped twice: here it leads from the wallet to the form, and after the
    // amount is typed it submits.
    await page.tap('提现');
    await page.type('请输入提现金额(元)', '100');
    await page.tap('提现');
    expect(page.toasts).toContain('提现成功');
    await page.advance(1000);
    expect(nav.top()?.path).toBe('pages/shop/word/wallet/wallet');
    expect(page.text()).toContain('1963.50');
  });
});

describe('withdrawal records', () => {
  it('shows each record’s channel title, time and negated amount, and an empty state', async () => {
    const page = await mountPage('/pages/shop/word/record/record', {
      replies: {
        'Order/user_detailed': ok([
          {
            id: 1,
            pay_type: 2,
            price: '100.50',
            fee: '1.00',
            status: 1,
            status_text: '已到账',
            createtime: 1_700_000_000,
            updatetime: 1_700_000_000,
          },
          {
            id: 2,
            pay_type: 1,
            price: '8.00',
            fee: '1.00',
            status: 2,
            status_text: '失败，已退回',
            createtime: 1,
            updatetime: 1_700_000_000,
          },
        ]),
      },
    });
    // Amounts are negated and lose trailing zeros, so 100.50 reads -100.5, and the fee of 1.00 is
    // not part of them. Day, hour and minute stay open because they depend on the time zone, while
    // the seconds are 20 in any zone offset by whole minutes.
    expect(page.text()).toMatch(/支付宝提现 2023-11-\d\d \d\d:\d\d:20 ￥-100\.5 微信提现/);
    expect(page.text()).toContain('￥-8 失败，已退回');
    const empty = await mountPage('/pages/shop/word/record/record', { replies: { 'Order/user_detailed': ok([]) } });
    expect(empty.text()).toContain('暂无记录');
  });
});

describe('hall mine page and profile', () => {
  it('shows the hall and opens the profile with its id, the wallet and the settings', async () => {
    // Must be set before mounting, since the page's first request takes its `user_id` from this
    // entry.
    store.set('user_key', { id: 2 });
    const page = await mountPage('/pages/shop/word/word', { replies: { 'Shop/shop_user': ok(hall) } });
    expect(page.requests[0].fields).toEqual({ user_id: '2' });
    expect(page.text()).toContain('华美门窗展厅');
    await page.tap('华美门窗展厅');
    // The profile is opened with the hall's id 5, not with the user id 2 used for the request
    // above.
    expect(nav.top()).toEqual({ path: 'pages/shop/word/modify/modify', query: { id: '5' } });
  });

  it('saves a new picture at once together with the name in the field, shows the server’s message, and leaves the hall’s messaging identity alone', async () => {
    // Has the same name and picture as the hall before the edit, so a save that also rewrote this
    // entry would show up in the last assertion.
    const identity = { uuid: 'su2', name: '华美门窗展厅', avatar: '/h.png' };
    store.set('currentShop', identity);
    const page = await mountPage('/pages/shop/word/modify/modify', {
      query: { id: '5' },
      replies: {
        'Shop/shop_user': ok(hall),
        'Common/upload': ok({ fullurl: 'http://x/uploads/20250101/a.png' }, '上传成功'),
        'Shop/exhibition_hall_update': ok([], '保存成功'),
      },
      pictures: [[new File(['x'], 'a.png', { type: 'image/png' })]],
    });
    await page.type('店铺名称', '华美新名');
    await page.tap('店铺logo');
    await page.settle();
    // No save button is tapped. Choosing the picture uploads it, and the address from the upload
    // reply is then saved with the name typed beforehand.
    expect(page.requests.find((r) => r.path === 'Shop/exhibition_hall_update')?.fields).toEqual({
      head_portrait: 'http://x/uploads/20250101/a.png',
      factory_name: '华美新名',
      id: '5',
    });
    expect(page.toasts).toEqual(['上传成功', '保存成功']);
    expect(store.get('currentShop')).toEqual(identity);
  });
});

describe('payout accounts', () => {
  // `over` is spread last, so a test names just the account fields it wants changed.
  const me = (over: Record<string, unknown> = {}) =>
    ok({ id: 2, nickname: '商家', ali_zh: '', app_openid: '', ...over });

  it('binds WeChat with the sign-in result and shows 更换绑定 after the re-read', async () => {
    platform.wechatLogin = async () => ({ openid: 'sbo_1', unionid: 'u', access_token: 'tok' });
    platform.wechatProfile = async () => ({ openId: 'sbo_1', nickName: '', avatarUrl: '', unionId: 'u' });
    const page = await mountPage('/pages/word/manage/manage', {
      replies: { 'User/my': [me(), me({ app_openid: 'sbo_1' })], 'Order/ali_zh': ok([], '绑定成功') },
    });
    expect(page.text()).toContain('微信账户 未绑定');
    await page.tap('微信账户');
    // The account goes out in `ali_zh` for both providers, and `type` tells them apart: 2 here
    // with the WeChat openid, 1 for Alipay with its user id.
    expect(page.requests.find((r) => r.path === 'Order/ali_zh')?.fields).toEqual({
      ali_zh: 'sbo_1',
      type: '2',
      access_token: 'tok',
    });
    expect(page.toasts).toContain('绑定成功');
    // The second `User/my` reply, the one with an openid, is shown once this delay has passed.
    await page.advance(1000);
    expect(page.text()).toContain('微信账户 更换绑定');
  });

  it('binds Alipay through the authorisation and goes back 1000 ms later; a declined one sends nothing', async () => {
    // Consumed by `shift()` in call order: the first tap gets the declined answer, the second the
    // successful one.
    const answers = [
      { resultStatus: '6001' },
      { resultStatus: '9000', data: { userId: '2088000000000001', authCode: 'code.mac' } },
    ];
    const seen: string[] = [];
    platform.alipayLogin = async ({ authInfo }) => (seen.push(authInfo), answers.shift()!);
    await nav.relaunch('/pages/shop/word/wallet/wallet');
    const page = await mountPage('/pages/shop/word/wallet/wallet', {
      replies: {
        'Shop/shop_user': ok(hall),
        'User/my': me(),
        'User/getAliPayLoginOptions': ok([], 'apiname=com.alipay.account.auth&sign=x'),
        'Order/ali_zh': ok([], '绑定成功'),
      },
    });
    await page.tap('账户管理');
    await page.tap('支付宝账户');
    expect(page.requests.some((r) => r.path === 'Order/ali_zh')).toBe(false);
    await page.tap('支付宝账户');
    // Both attempts pass on the string that the options request returned in `msg`; its `data` is
    // an empty list.
    expect(seen).toEqual(['apiname=com.alipay.account.auth&sign=x', 'apiname=com.alipay.account.auth&sign=x']);
    expect(page.requests.find((r) => r.path === 'Order/ali_zh')?.fields).toEqual({
      ali_zh: '2088000000000001',
      type: '1',
      auth_code: 'code.mac',
    });
    await page.advance(1000);
    expect(nav.top()?.path).toBe('pages/shop/word/wallet/wallet');
  });

  it('lists bank cards masked, deletes one after its confirmation, and adds a card from the editor', async () => {
    const card = { id: 3, holder: '张三', last4: '1111', card_no: '**** **** **** 1111' };
    // The first deletion is refused and the second confirmed. The second list reply is empty, so
    // the empty state appears only after the list has been read again.
    const page = await mountPage('/pages/word/bankCard/bankCard', {
      replies: {
        'User/bank_card_list': [ok([card]), ok([])],
        'User/delete_bank_card': ok([], '删除成功'),
        'User/add_bank_card': ok({ id: 4 }, '添加成功'),
      },
      confirms: [false, true],
    });
    expect(page.text()).toContain('您的银行卡 张三 **** **** **** 1111');
    await page.tap('删除');
    expect(page.dialogs).toEqual(['确定删除银行卡？']);
    expect(page.requests.some((r) => r.path === 'User/delete_bank_card')).toBe(false);
    await page.tap('删除');
    expect(page.requests.find((r) => r.path === 'User/delete_bank_card')?.fields).toEqual({ id: '3' });
    expect(page.text()).toContain('暂无银行卡');
    await page.tap('添加银行卡');
    await page.type('请输入银行卡号', '4111111111111111');
    await page.type('请填写持卡人姓名', '张三');
    await page.tap('确认修改');
    // The full number leaves the editor as typed, whereas the list above works with the masked
    // form.
    expect(page.requests.find((r) => r.path === 'User/add_bank_card')?.fields).toEqual({
      card_no: '4111111111111111',
      holder: '张三',
    });
  });
});
