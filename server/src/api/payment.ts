/*
 * Takes a payment from opening the cashier to recording the money. A payment route looks up what
 * is owed, has the chosen provider create its order and notes the attempt. Later the provider
 * posts a notification, which answerNotification verifies and passes to settlePayment, and the app
 * asks payment_result for the outcome. In sandbox mode the confirm route plays the provider's part
 * and sends its notification through the same notify endpoints, so settling follows one path in
 * both modes.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { route, type RouteDeps } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { int, optionalText } from '../http/fields.js';
import type { Db } from '../db/database.js';
import { formatCents } from '../base/money.js';
import { notePaymentAttempt, payableForNumber, PayMethod, type PayMethodNumber } from '../domain/payments/payables.js';
import { type Payable } from '../domain/payments/ports.js';
import { starPayable } from '../domain/membership/star.js';
import { recordSandboxTrade } from '../integrations/sandbox/query.js';
import { paymentOutcome } from '../domain/payments/outcome.js';
import { settlePayment } from '../domain/payments/settle.js';
import { PaymentStatus } from '../domain/payments/states.js';
import { notifyPaths, type PaymentGateway, type ProviderName } from '../domain/payments/ports.js';

/**
 * Card has no entry, so a lookup for it would give undefined; the payment route refuses that
 * method before reaching the table.
 */
const providerOf: Record<number, ProviderName> = { [PayMethod.Alipay]: 'alipay', [PayMethod.Wechat]: 'wechat' };

/** Opens the chosen provider's cashier for the payable behind the number the buyer sends. */
function paymentRoute(
  path: 'Order/payment' | 'Index/payment',
  payableOf: (db: Db, userId: number, sn: string) => Promise<Payable>,
) {
  // The two paths differ only in payableOf, which turns the number and the caller's id into the
  // amount owed; the amount never comes from the request.
  return route({
    path,
    fields: z.object({ order_sn: optionalText(40), payment_status: int('支付方式', 1, 3) }),
    async handle({ db, services, user, req }, f) {
      if (!f.order_sn) refuse('订单号不能为空');
      // No card acquirer is connected: refusing is the only honest answer, never a silent success.
      if (f.payment_status === PayMethod.Card) refuse('暂不支持银行卡支付，请选择支付宝或微信支付');
      const providerName = providerOf[f.payment_status];
      const provider = services.payments.provider(providerName);
      if (!provider) refuse(providerName === 'alipay' ? '支付宝支付暂未开通' : '微信支付暂未开通');
      const payable = await payableOf(db, user.id, f.order_sn);
      const order = await provider.createOrder(payable, req.ip);
      // Has to follow createOrder, which yields the prepayId. The sandbox confirmation later finds
      // the waiting payment by that id.
      await notePaymentAttempt(db, payable.id, f.payment_status as PayMethodNumber, order.prepayId);
      const base = {
        order_sn: f.order_sn,
        money: formatCents(payable.amount_cents),
        payment_status: f.payment_status,
        mode: services.payments.mode,
      };
      // Either alipaydata or wechatpaydata is sent, depending on which key the provider's order
      // carries.
      return ok(
        'alipaydata' in order
          ? { ...base, alipaydata: order.alipaydata }
          : { ...base, wechatpaydata: order.wechatpaydata },
      );
    },
  });
}

export const paymentRoutes = [
  paymentRoute('Order/payment', payableForNumber),

  // What became of the money, for the payment page after the phone's cashier said it paid.
  route({
    path: 'Order/payment_result',
    fields: z.object({ order_sn: optionalText(40) }),
    async handle({ db, user }, f) {
      if (!f.order_sn) refuse('订单号不能为空');
      return ok(await paymentOutcome(db, user.id, f.order_sn));
    },
  }),
  // A star-membership order, paid through the same providers.
  paymentRoute('Index/payment', starPayable),

  // The sandbox cashier's "确认支付": the sandbox provider pays the signed order text and notifies us.
  route({
    path: 'pay/sandbox/confirm',
    // Registers the route only when a sandbox cashier exists; the check inside the handler also
    // narrows the type from null.
    when: ({ services }) => services.payments.sandbox !== null,
    fields: z.object({ provider: optionalText(10), orderInfo: optionalText(8000) }),
    async handle({ db, services, user, req }, f) {
      const cashier = services.payments.sandbox;
      if (!cashier) refuse('当前不是沙箱支付模式');
      const name: ProviderName | null =
        f.provider === 'alipay' ? 'alipay' : f.provider === 'wxpay' || f.provider === 'wechat' ? 'wechat' : null;
      if (!name) refuse('支付方式错误');
      if (!f.orderInfo) refuse('支付信息无效，请重新发起支付');
      // The callback lets the cashier turn a prepayId into the payment number and amount. Only a
      // waiting payment matches, so one already settled gives null.
      const delivery = await cashier.confirm(name, f.orderInfo, async (prepayId) => {
        const p = await db
          .selectFrom('payments')
          .select(['pay_sn', 'amount_cents'])
          .where('prepay_id', '=', prepayId)
          .where('status', '=', PaymentStatus.Waiting)
          .executeTakeFirst();
        return p ? { paySn: p.pay_sn, amountCents: p.amount_cents } : null;
      });
      // Filtering by user makes another person's payment look absent, and reading the status
      // before delivery catches a second confirmation.
      const before = await db
        .selectFrom('payments')
        .select(['status', 'amount_cents'])
        .where('pay_sn', '=', delivery.paySn)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!before) refuse('订单不存在');
      if (before.status === PaymentStatus.Paid) refuse('订单已支付，请勿重复支付');
      // Alipay's payload is form text and must become an object first, so 'a=1&b=2' turns into {a:
      // '1', b: '2'}; WeChat's stays as it is.
      const trade = services.payments
        .provider(name)
        ?.verifyNotification(
          name === 'alipay' ? Object.fromEntries(new URLSearchParams(delivery.payload)) : delivery.payload,
        );
      // As a provider after a close: the cashier of a closed trade takes no money, on either provider.
      if (trade && trade !== 'ignore' && (await recordSandboxTrade(db, trade)) === 'closed')
        refuse('支付单已失效，请重新发起支付');
      // inject runs the request through this server's own routes without the network, so the
      // notify endpoint settles the payment before the await ends.
      await req.server.inject({
        method: 'POST',
        url: delivery.path,
        headers: { 'content-type': delivery.contentType },
        payload: delivery.payload,
      });
      // The reply to the injected request is not looked at; the stored status, read again here,
      // decides whether the payment succeeded.
      const after = await db
        .selectFrom('payments')
        .select('status')
        .where('pay_sn', '=', delivery.paySn)
        .executeTakeFirstOrThrow();
      if (after.status !== PaymentStatus.Paid) refuse('支付未完成，请稍后再试');
      return ok({ order_sn: delivery.paySn, money: formatCents(before.amount_cents), paid: 1 }, '支付成功');
    },
  }),
];

/**
 * Returns null when the provider is not configured, which the caller turns into a 404; otherwise
 * the result is the provider's own form of answer. answer(true) accepts the notification,
 * answer(false) leaves it to be sent again.
 */
async function answerNotification(
  db: Db,
  gateway: PaymentGateway,
  log: FastifyBaseLogger,
  name: ProviderName,
  body: unknown,
) {
  const provider = gateway.provider(name);
  if (!provider) return null;
  const notice = provider.verifyNotification(body);
  if (notice === null) {
    log.warn({ provider: name }, 'payment notification refused: signature or merchant does not check out');
    return provider.answer(false);
  }
  // Verified but with nothing to settle, so it is accepted without touching any payment.
  if (notice === 'ignore') return provider.answer(true);
  let outcome;
  try {
    outcome = await settlePayment(db, notice);
  } catch (err) {
    // The provider retries a notification we did not accept, so nothing is lost.
    log.error({ err, provider: name, paySn: notice.paySn }, 'payment notification could not be applied');
    return provider.answer(false);
  }
  // An unknown number or a wrong amount is not accepted, and the log keeps the payment number for
  // following up.
  if (outcome === 'unknown' || outcome === 'amount_mismatch') {
    log.warn({ provider: name, paySn: notice.paySn, outcome }, 'payment notification refused');
    return provider.answer(false);
  }
  // Still accepted below, because the notice is genuine and repeating it would not help; the error
  // entry, with the trade number, is what marks the extra money.
  if (outcome === 'paid_twice')
    log.error({ provider: name, paySn: notice.paySn, tradeNo: notice.tradeNo }, 'payment paid twice: amount owed back');
  return provider.answer(true);
}

/**
 * The providers' notify endpoints (outside the envelope: each provider expects its own answer).
 * Alipay posts a form; WeChat Pay posts XML.
 */
export function registerPaymentNotify(app: FastifyInstance, { db, services }: RouteDeps): void {
  // Registering a scope keeps the XML parser to these endpoints. It hands the body on as raw text,
  // up to 65536 bytes, for the provider to verify.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      ['text/xml', 'application/xml'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => done(null, body),
    );
    for (const name of ['alipay', 'wechat'] as const) {
      scope.post(notifyPaths[name], async (req, reply) => {
        const answer = await answerNotification(db, services.payments, req.log, name, req.body);
        if (!answer) return reply.code(404).type('text/plain').send('not found');
        return reply.code(200).type(answer.contentType).send(answer.body);
      });
    }
  });
}
