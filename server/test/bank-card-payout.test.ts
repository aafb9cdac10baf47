/*
 * Exercises withdrawals from a hall's balance to a bank card, once per database dialect, first
 * through the HTTP API and then against the sandbox gateway directly. The setup earns hall A a
 * balance from completed orders, and the withdrawal tests compare that balance before and after.
 * They share one app, one database and one captured log, so rows left by an earlier test are still
 * there for the next. The nested gateway tests bypass the withdrawal route and build the signed
 * transfer forms themselves, so that altered or incomplete ones can be sent.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buyingFixture, type BuyingFixture } from './buying-fixture.js';
import { moveOrder } from '../src/domain/orders/states.js';
import { completeOrder } from '../src/domain/orders/moves.js';
import { lazyRsa2Signer, newRsaPrivateKey, publicKeyOf, rsa2Signer } from '../src/integrations/alipay/signing.js';
import { alipayRequestForm } from '../src/integrations/alipay/openapi.js';
import { sandboxIds } from '../src/integrations/sandbox/pay.js';
import { sandboxAlipayKeys } from '../src/integrations/sandbox/index.js';
import { sandboxBankGateway } from '../src/integrations/sandbox/bank.js';

/**
 * Must pass the Luhn rule, since the gateway refuses numbers that fail it: the Luhn sum here is
 * 70, a multiple of 10. The same number ending in 8 sums to 69 and serves below as the bad one.
 */
const card = '6222021001123456789';

describe.each(dialects)('withdrawing to a bank card on %s', (dialect) => {
  let t: TestApp;
  let f: BuyingFixture;
  const logged: string[] = [];
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false, logSink: { write: (line: string) => void logged.push(line) } });
    f = await buyingFixture(t.db);
    const addressId = (
      await t.post(
        'User/receiving_address',
        { username: '张三', tel: '13900001111', city: '广东省/佛山市/南海区', address: '大沥镇1号' },
        f.buyer.token,
      )
    ).data.id;
    // Three paid and received orders of hall A give it a balance.
    for (let i = 0; i < 3; i += 1) {
      const s = await t.post(
        'Order/Submit_order',
        { address_id: addressId, spec: JSON.stringify([{ id: f.plain, spec: '', num: 5 }]) },
        f.buyer.token,
      );
      // The outer order_sn is what gets paid; the entries in data.orders are the orders shipped
      // and completed below. There is just one entry here, as all the goods come from one hall.
      const pay = await t.post('Order/payment', { order_sn: s.data.order_sn, payment_status: 2 }, f.buyer.token);
      expect(
        (await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: pay.data.alipaydata }, f.buyer.token))
          .code,
      ).toBe(1);
      await moveOrder(t.db, s.data.orders[0].order_id, 'ship');
      await completeOrder(t.db, s.data.orders[0].order_id);
    }
  });
  afterAll(() => t.close());

  // Read afresh from the table on each call, in cents. Number() evens out drivers that return wide
  // integers as strings.
  const balance = async () =>
    Number(
      (await t.db.selectFrom('halls').select('money_cents').where('id', '=', f.hallA).executeTakeFirstOrThrow())
        .money_cents,
    );

  it('pays through the sandbox’s Alipay bank-card road, the full number sealed at rest and never logged', async () => {
    // The number is sent with a space after every four digits, "6222 0210 0112 3456 789", so this
    // also covers input typed in groups.
    const added = await t.post(
      'User/add_bank_card',
      { card_no: card.replace(/(\d{4})/g, '$1 '), holder: '李四' },
      f.ownerA.token,
    );
    expect(added.code).toBe(1);
    const before = await balance();
    expect(await t.post('order/Withdraw', { price: '20.00', withdraw_status: 3 }, f.ownerA.token)).toMatchObject({
      code: 1,
      msg: '提现成功',
    });
    // 20.00 leaves as 2000 cents, and a further 100 come off the balance on top. The withdrawal
    // row below still says 2000, so the charge is not taken out of the amount paid.
    expect(await balance()).toBe(before - 2000 - 100);

    const w = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('hall_id', '=', f.hallA)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect([w.pay_type, w.status, w.payee, Number(w.amount_cents)]).toEqual([3, 1, '银行卡尾号6789', 2000]);
    expect(w.provider_ref).toMatch(/^SBXB/);
    // The sandbox Alipay booked the transfer it verified, keeping no more of the card than we show.
    const moves = await t.db
      .selectFrom('sandbox_money_moves')
      .selectAll()
      .where('provider', '=', 'bankcard')
      .where('kind', '=', 'transfer')
      .execute();
    // Matching request_no to payout_no ties the booking to this withdrawal, and comparing the
    // whole list shows that it was booked only once.
    expect(moves.map((m) => [m.request_no, m.trade_ref, Number(m.amount_cents)])).toEqual([
      [w.payout_no, 'card:6789', 2000],
    ]);
    const records = await t.post('Order/user_detailed', {}, f.ownerA.token);
    expect(records.data[0]).toMatchObject({ pay_type: 3, price: '20.00', status: 1 });

    // Nowhere in the stored rows, the database file or the log.
    const rows = JSON.stringify([
      await t.db.selectFrom('bank_cards').selectAll().execute(),
      await t.db.selectFrom('withdrawals').selectAll().execute(),
    ]);
    expect(rows).not.toContain(card);
    // The first twelve digits are looked for too, because a number cut short or masked only at its
    // end would pass the check above.
    expect(rows).not.toContain(card.slice(0, 12));
    if (dialect === 'sqlite') {
      const file = t.settings.databaseUrl.replace(/^sqlite:\/\//, '');
      // In write-ahead mode recent rows may sit in the -wal file until a checkpoint, so the main
      // file alone could miss them. That file need not exist, hence the existence test.
      for (const part of [file, `${file}-wal`])
        if (fs.existsSync(part)) expect(fs.readFileSync(part).includes(card)).toBe(false);
    }
    expect(logged.join('\n')).not.toContain(card);
  });

  it('pays a card only under its holder’s name, as the bank checks it: another name is refused and the money comes back', async () => {
    const again = await t.post('User/add_bank_card', { card_no: card, holder: '王二' }, f.ownerA.token);
    expect(again.code).toBe(1);
    const before = await balance();
    expect(
      await t.post('order/Withdraw', { price: '5', withdraw_status: 3, card_id: again.data.id }, f.ownerA.token),
    ).toMatchObject({ code: 0, msg: '提现失败，金额已退回余额，请检查收款账户' });
    // Equal to the starting balance, so the charge came back along with the 5.00.
    expect(await balance()).toBe(before);
    const w = await t.db
      .selectFrom('withdrawals')
      .select(['status', 'fail_reason'])
      .where('hall_id', '=', f.hallA)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(w).toEqual({ status: 2, fail_reason: '收款方姓名与银行卡户名不一致' });
    // The sandbox's books hold digests of the account, never the card or the name.
    const books = JSON.stringify(await t.db.selectFrom('sandbox_money_moves').selectAll().execute());
    expect(books).not.toContain(card);
    expect(books).not.toContain('李四');
    await t.post('User/delete_bank_card', { id: again.data.id }, f.ownerA.token);
  });

  it('shows a card kept from before as its last four digits, and asks for it to be added again before paying to it', async () => {
    // Inserted straight into the table with only the last four digits and no card_sealed, which
    // leaves nothing to pay to.
    const old = await t.db
      .insertInto('bank_cards')
      .values({ user_id: f.ownerA.id, last4: '4321', holder: '李四', created_at: 1_700_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = (await t.post('User/bank_card_list', {}, f.ownerA.token)).data as {
      id: number;
      card_no: string;
      payable: number;
    }[];
    expect(list.find((c) => c.id === old.id)).toMatchObject({ card_no: '**** **** **** 4321', payable: 0 });
    const before = await balance();
    expect(
      await t.post('order/Withdraw', { price: '1', withdraw_status: 3, card_id: old.id }, f.ownerA.token),
    ).toMatchObject({ code: 0, msg: '该银行卡需重新添加后才能提现' });
    // Another user's card is not ours to pay to, and a sealed number copied onto another user's row does not open.
    const theirs = await t.post('User/add_bank_card', { card_no: '4111111111111111', holder: '王五' }, f.ownerB.token);
    expect(
      await t.post('order/Withdraw', { price: '1', withdraw_status: 3, card_id: theirs.data.id }, f.ownerA.token),
    ).toMatchObject({ code: 0, msg: '银行卡不存在' });
    const sealed = await t.db
      .selectFrom('bank_cards')
      .select('card_sealed')
      .where('id', '=', theirs.data.id)
      .executeTakeFirstOrThrow();
    // The old row now has a sealed value, so the same refusal below must come from failing to open
    // it, not from its absence.
    await t.db.updateTable('bank_cards').set({ card_sealed: sealed.card_sealed }).where('id', '=', old.id).execute();
    expect(
      await t.post('order/Withdraw', { price: '1', withdraw_status: 3, card_id: old.id }, f.ownerA.token),
    ).toMatchObject({ code: 0, msg: '该银行卡需重新添加后才能提现' });
    expect(await balance()).toBe(before);
  });

  describe('the sandbox gateway checks a transfer as Alipay does', () => {
    // A function, because describe bodies run while tests are being collected, before beforeAll
    // has set t.
    const keys = () => sandboxAlipayKeys(t.settings.dataDir);
    const gateway = () => {
      // One signer plays Alipay's side both ways: it signs answers with Alipay's private key and
      // checks requests with the app's public key. The test's own signers hold the opposite
      // halves.
      const alipaySide = lazyRsa2Signer(() => ({
        privateKey: keys().alipayPrivateKey,
        publicKey: publicKeyOf(keys().appPrivateKey),
      }));
      return sandboxBankGateway(t.db, () => ({
        appId: sandboxIds.alipayAppId,
        appVerifier: alipaySide,
        alipaySigner: alipaySide,
        bookKey: t.settings.payment.sandboxKey,
      }));
    };
    // Each call draws a new out_biz_no, so cases don't run into the repeated-number check.
    // Overrides replace whole top-level fields: a payee_info given without a name really has none.
    const biz = (over: Record<string, unknown> = {}) => ({
      out_biz_no: `WT${Math.random().toString(36).slice(2, 10)}`,
      trans_amount: '5.00',
      product_code: 'TRANS_BANKCARD_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '提现',
      payee_info: { identity: card, identity_type: 'BANKCARD_ACCOUNT', name: '李四' },
      ...over,
    });
    const send = async (form: Record<string, string>) => {
      const text = await (
        await gateway()('sandbox://gateway', {
          method: 'POST',
          headers: {},
          body: new URLSearchParams(form).toString(),
        })
      ).text();
      const node = JSON.parse(text).alipay_fund_trans_uni_transfer_response as Record<string, string>;
      // Every answer is signed by the sandbox Alipay, as the live one signs.
      const raw = /"alipay_fund_trans_uni_transfer_response":(\{.*\}),"sign"/.exec(text)![1];
      // The signature covers the exact text of the response node, so raw is cut from the body
      // rather than serialised again, which could change it. Refusals pass through here as well,
      // so their signatures are checked too.
      expect(
        rsa2Signer(keys().appPrivateKey, publicKeyOf(keys().alipayPrivateKey)).verify(raw, JSON.parse(text).sign),
      ).toBe(true);
      return node;
    };
    // The default key is looked up at call time. Passing another private key gives a well-formed
    // request under the right app id that only the signature check can refuse.
    const signed = (b: Record<string, unknown>, privateKey = keys().appPrivateKey) =>
      alipayRequestForm(
        sandboxIds.alipayAppId,
        rsa2Signer(privateKey, publicKeyOf(keys().alipayPrivateKey)),
        'alipay.fund.trans.uni.transfer',
        { biz_content: JSON.stringify(b) },
      );

    it('pays a signed request once, and refuses the same number with another amount', async () => {
      // Kept in a variable so all three requests carry one out_biz_no. An identical retry is
      // answered with success again, while 6.00 in place of 5.00 under that number is an error.
      const b = biz();
      expect(await send(signed(b))).toMatchObject({ code: '10000', status: 'SUCCESS', out_biz_no: b.out_biz_no });
      expect(await send(signed(b))).toMatchObject({ code: '10000', status: 'SUCCESS' });
      expect(await send(signed({ ...b, trans_amount: '6.00' }))).toMatchObject({
        code: '40004',
        sub_code: 'ORDER_NO_REPEAT',
      });
    });

    // Forms are built by functions because this table is evaluated before the app and its keys
    // exist. The app_id case also alters the form after signing yet expects the app id error, so
    // that check has to come ahead of the signature check.
    it.each([
      [
        'a request changed after signing',
        () => ({ ...signed(biz()), biz_content: JSON.stringify(biz({ trans_amount: '500.00' })) }),
        'isv.invalid-signature',
      ],
      ['a request signed by another key', () => signed(biz(), newRsaPrivateKey()), 'isv.invalid-signature'],
      ['another app', () => ({ ...signed(biz()), app_id: '2021000000000009' }), 'isv.invalid-app-id'],
      ['the account product', () => signed(biz({ product_code: 'TRANS_ACCOUNT_NO_PWD' })), 'PRODUCT_NOT_SIGN'],
      [
        'a card number failing the Luhn rule',
        () =>
          signed(
            biz({ payee_info: { identity: '6222021001123456788', identity_type: 'BANKCARD_ACCOUNT', name: '李四' } }),
          ),
        'PAYEE_ACC_OCUPIED',
      ],
      [
        'no holder’s name',
        () => signed(biz({ payee_info: { identity: card, identity_type: 'BANKCARD_ACCOUNT' } })),
        'PAYEE_USER_INFO_ERROR',
      ],
      ['less than 0.10', () => signed(biz({ trans_amount: '0.05' })), 'EXCEED_LIMIT_SM_MIN_AMOUNT'],
    ])('refuses %s', async (_name, form, subCode) => {
      expect(await send(form())).toMatchObject({ sub_code: subCode });
    });
  });
});
