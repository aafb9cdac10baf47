/*
 * Declares the HTTP endpoints for a hall's wallet and profile and for a user's payout accounts, as
 * a list of path, optional zod fields and handler. Handlers keep little logic of their own: they
 * turn form text into arguments, call a domain function and wrap its result with ok. Entries made
 * with hallRoute receive a hall and act on it, while those made with route act on the user alone.
 * A refuse call throws, so nothing after it in a handler runs.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { id, optionalText } from '../http/fields.js';
import { hallRoute } from '../http/hall-guard.js';
import { formatCents } from '../base/money.js';
import { ownUploadPicture, updateHallProfile } from '../domain/halls/profile.js';
import {
  addBankCard,
  bankCards,
  bindAlipay,
  bindWechat,
  deleteBankCard,
  PayoutAccountType,
} from '../domain/wallet/payout-accounts.js';
import { currentFeeRule } from '../domain/wallet/fee-rule.js';
import { walletEntries, withdrawOptions } from '../domain/wallet/statement.js';
import {
  parseWithdrawAmount,
  withdraw,
  withdrawalFee,
  withdrawalRecords,
  WithdrawalStatus,
} from '../domain/wallet/withdrawals.js';

// The hall's wallet (fee, withdrawal, records), its profile, and the user's payout accounts.

export const walletRoutes = [
  hallRoute({
    path: 'Shop/shouxu',
    fields: z.object({ money: optionalText(30) }),
    async handle({ db, settings }, f) {
      // Works from the inside out: text to amount, amount and current rule to fee, fee in cents to
      // yuan text, so a fee of 150 is answered as "1.50".
      return ok(formatCents(withdrawalFee(parseWithdrawAmount(f.money), await currentFeeRule(db, settings.wallet))));
    },
  }),

  hallRoute({
    path: 'order/Withdraw',
    fields: z.object({
      price: optionalText(30),
      withdraw_status: optionalText(5),
      card_id: z.union([z.literal(''), id('银行卡')]).optional(),
    }),
    async handle({ db, user, settings, services, hall }, f) {
      // withdraw_status carries the payout channel here, not a state. A card_id that is absent or
      // empty becomes null.
      const result = await withdraw(
        db,
        services.payouts,
        await currentFeeRule(db, settings.wallet),
        {
          userId: user.id,
          hallId: hall.id,
          amountText: f.price,
          channel: Number(f.withdraw_status),
          cardId: typeof f.card_id === 'number' ? f.card_id : null,
        },
        services.cardKey,
      );
      // Failed must be tested first, since it also satisfies the next condition and would then be
      // reported as submitted instead of refunded. Any other unpaid state is answered as a refusal
      // too, although the withdrawal has been submitted.
      if (result.status === WithdrawalStatus.Failed) refuse('提现失败，金额已退回余额，请检查收款账户');
      if (result.status !== WithdrawalStatus.Paid) refuse('提现已提交，到账结果请查看提现记录');
      return ok({ id: result.id }, '提现成功');
    },
  }),

  hallRoute({
    path: 'Shop/withdraw_options',
    async handle({ db, user, settings, services, hall }) {
      return ok(
        await withdrawOptions(db, services.payouts, await currentFeeRule(db, settings.wallet), user.id, hall.id),
      );
    },
  }),

  hallRoute({
    path: 'Shop/wallet_entries',
    async handle({ db, hall }) {
      return ok(await walletEntries(db, hall.id));
    },
  }),

  hallRoute({
    path: 'Order/user_detailed',
    async handle({ db, hall }) {
      return ok(await withdrawalRecords(db, hall.id));
    },
  }),

  hallRoute({
    path: 'Shop/exhibition_hall_update',
    fields: z.object({
      id: z.union([z.literal(''), id('展厅')]).optional(),
      factory_name: optionalText(100),
      head_portrait: optionalText(500),
    }),
    async handle({ db, settings, services, hall }, f) {
      // The page sends the id it was opened with; it must be the caller's own hall.
      if (typeof f.id === 'number' && f.id !== hall.id) refuse('展厅不存在');
      // Without an id the check above is skipped, and the hall supplied by hallRoute is updated
      // either way. The picture check is passed in as a callback, which keeps settings and storage
      // out of the profile function's arguments.
      await updateHallProfile(db, hall, { name: f.factory_name, picture: f.head_portrait }, (url) =>
        ownUploadPicture(url, settings.publicUrl, (key) => services.storage.exists(key)),
      );
      return ok([], '保存成功');
    },
  }),

  route({
    path: 'User/getAliPayLoginOptions',
    method: 'GET',
    async handle({ user, services }) {
      if (!services.alipayAuth) refuse('支付宝授权暂未开通');
      // The authorization info travels in the message slot, where other handlers put text such as
      // 保存成功; the data stays an empty list.
      return ok([], services.alipayAuth.authInfo(user.id));
    },
  }),

  route({
    path: 'Order/ali_zh',
    fields: z.object({
      ali_zh: optionalText(100),
      type: optionalText(5),
      auth_code: optionalText(2000),
      access_token: optionalText(2000),
    }),
    async handle({ db, user, services }, f) {
      // A missing type becomes NaN, which equals neither account type and so ends at the last
      // refuse.
      const type = Number(f.type);
      if (type === PayoutAccountType.Alipay) {
        if (!services.alipayAuth) refuse('支付宝授权暂未开通');
        if (!f.auth_code) refuse('支付宝授权失败，请重新授权');
        // The account is what Alipay vouches for, never the id the page sent.
        const alipayUserId = await services.alipayAuth.verify(user.id, f.auth_code);
        // The page may leave ali_zh out, but when it sends one it must equal the verified id.
        if (!alipayUserId || (f.ali_zh && f.ali_zh !== alipayUserId)) refuse('支付宝授权已失效，请重新授权');
        await bindAlipay(db, user.id, alipayUserId);
        return ok([], '绑定成功');
      }
      if (type === PayoutAccountType.Wechat) {
        if (!f.ali_zh || !f.access_token) refuse('微信授权失败，请重试');
        // Here ali_zh is needed for the check itself, but the ids that get bound are those in the
        // verified answer.
        const wx = await services.wechat.verify(f.ali_zh, f.access_token);
        if (!wx) refuse('微信授权已失效，请重新授权');
        await bindWechat(db, user.id, wx.openid, wx.unionid);
        return ok([], '绑定成功');
      }
      // refuse returns never, so the compiler accepts this path without a return value.
      refuse('绑定类型错误');
    },
  }),

  route({
    path: 'User/bank_card_list',
    async handle({ db, user }) {
      return ok(await bankCards(db, user.id));
    },
  }),

  route({
    path: 'User/add_bank_card',
    fields: z.object({ card_no: optionalText(40), holder: optionalText(60) }),
    async handle({ db, user, services }, f) {
      return ok({ id: await addBankCard(db, services.cardKey, user.id, f.card_no, f.holder) }, '添加成功');
    },
  }),

  route({
    path: 'User/delete_bank_card',
    fields: z.object({ id: id('银行卡') }),
    async handle({ db, user }, f) {
      await deleteBankCard(db, user.id, f.id);
      return ok([], '删除成功');
    },
  }),
];
