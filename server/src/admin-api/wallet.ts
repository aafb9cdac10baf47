/*
 * Serves the operators' money screens (withdrawals, hall ledgers, the withdrawal fee, overpaid
 * payments) and the list of express companies. Edits to the fee and the companies write and audit
 * inside one change callback. Retrying a payout and returning an overpayment work differently: the
 * domain function runs first with its outside service, and change then records the outcome it
 * reported. Amounts are handled in cents and turned into text by formatCents on the way out.
 */
import { z } from 'zod';
import { rejectWithdrawal, retryPayout, withdrawalStatusText } from '../domain/wallet/withdrawals.js';
import { currentFeeRule, putFeeRule } from '../domain/wallet/fee-rule.js';
import { allWithdrawals, hallLedger } from '../domain/console/wallet.js';
import { formatCents } from '../base/money.js';
import { paymentsOwingBack, returnOverpaid } from '../domain/payments/overpaid.js';
import { AdminRefusal, adminRoute, notFound } from './route.js';
import { idParam, page, searchText, yuan } from './fields.js';

/**
 * Gives the retry and reject routes the state before they act, for the audit entry; an unknown id
 * is refused here, before a domain function is called.
 */
const statusOf = async (db: Parameters<typeof allWithdrawals>[0], id: number) =>
  (await db
    .selectFrom('withdrawals')
    .select(['id', 'status', 'fail_reason'])
    .where('id', '=', id)
    .executeTakeFirst()) ?? notFound('提现记录');

export const walletAdminRoutes = [
  adminRoute({
    method: 'GET',
    path: 'withdrawals',
    permission: 'money',
    fields: page.extend({ q: searchText, status: z.enum(['', '0', '1', '2', '3']).default('') }),
    // An empty status means no filter. It must become undefined, since Number('') is 0 and would
    // ask for the withdrawals of status 0.
    handle: async ({ db }, f) =>
      allWithdrawals(db, {
        q: f.q,
        page: f.page,
        size: f.size,
        status: f.status === '' ? undefined : Number(f.status),
      }),
  }),

  adminRoute({
    method: 'POST',
    path: 'withdrawals/:id/retry',
    permission: 'money',
    fields: z.object({ id: idParam }),
    async handle({ db, services, change }, f) {
      const before = await statusOf(db, f.id);
      // The payout goes out under its one payout number, so a retry never pays twice.
      const status = await retryPayout(db, services.payouts, f.id, services.cardKey);
      // This transaction carries the audit entry alone, as retryPayout has already run on db. The
      // new status is the one retryPayout returned, so the entry shows what happened rather than
      // what was asked for.
      await change(async (_trx, audit) => {
        await audit(
          'withdrawal.retry',
          `withdrawal:${f.id}`,
          { status: before.status, fail_reason: before.fail_reason },
          { status },
        );
      });
      return { status, status_text: withdrawalStatusText[status] ?? '' };
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'withdrawals/:id/reject',
    permission: 'money',
    fields: z.object({ id: idParam, reason: z.string().max(200, '驳回原因不能超过200个字符').default('') }),
    async handle({ db, auditIn }, f) {
      const before = await statusOf(db, f.id);
      // The transaction comes from rejectWithdrawal through its callback, so auditIn binds the
      // entry to that one; change would put it in a different transaction. The audit keeps the
      // trimmed reason, while rejectWithdrawal receives it as typed.
      await rejectWithdrawal(db, f.id, f.reason, (trx) =>
        auditIn(trx)(
          'withdrawal.reject',
          `withdrawal:${f.id}`,
          { status: before.status },
          { status: 3, reason: f.reason.trim() },
        ),
      );
      return null;
    },
  }),

  adminRoute({
    method: 'GET',
    path: 'halls/:id/ledger',
    permission: 'money',
    fields: z.object({ id: idParam }),
    handle: async ({ db }, f) => (await hallLedger(db, f.id)) ?? notFound('展厅'),
  }),

  adminRoute({
    method: 'GET',
    path: 'settings/withdraw-fee',
    permission: 'money',
    async handle({ db, settings }) {
      const rule = await currentFeeRule(db, settings.wallet);
      // Parts per million back to percent, the reverse of the PUT route below: 6000 / 10000 gives
      // '0.6'.
      return { rate_percent: (rule.feeRatePpm / 10_000).toString(), min: formatCents(rule.feeMinCents) };
    },
  }),

  adminRoute({
    method: 'PUT',
    path: 'settings/withdraw-fee',
    permission: 'money',
    fields: z.object({ rate_percent: z.union([z.string(), z.number()]).transform(String), min: yuan('最低手续费') }),
    async handle({ db, settings, change }, f) {
      const rate = f.rate_percent.trim();
      // Percent with up to four decimals, stored as parts per million.
      if (!/^\d{1,2}(\.\d{1,4})?$/.test(rate) || Number(rate) >= 100)
        throw new AdminRefusal(400, '费率格式不正确（0-99.9999%）');
      // Works on the digits as text to avoid floating-point rounding. For '0.6' the parts are '0'
      // and '6'; the fraction pads to '6000', giving 0 * 10000 + 6000 = 6000. For '12' the
      // fraction defaults to empty, pads to '0000' and gives 120000. The pattern above allows at
      // most four decimals, which the padding relies on.
      const [whole, frac = ''] = rate.split('.');
      const rule = { feeRatePpm: Number(whole) * 10_000 + Number(frac.padEnd(4, '0')), feeMinCents: f.min };
      // Has to be read before putFeeRule, as it becomes the old side of the audit entry.
      const before = await currentFeeRule(db, settings.wallet);
      await change(async (trx, audit) => {
        await putFeeRule(trx, rule);
        await audit('withdraw_fee.update', 'setting:withdraw_fee', before, rule);
      });
      return null;
    },
  }),
];

/**
 * The name is trimmed here, so the duplicate checks below compare trimmed names and a trailing
 * space does not make a new company.
 */
const companyFields = z.object({
  name: z.string().trim().min(1, '请填写快递公司名称').max(40, '名称不能超过40个字符'),
  code: z.string().trim().max(40, '编码不能超过40个字符').default(''),
  sort: z.coerce.number().int().min(0).max(9999).default(0),
});

/** The express companies a hall chooses from when it ships. */
export const expressRoutes = [
  adminRoute({
    method: 'GET',
    path: 'express-companies',
    permission: 'read',
    // The id settles the order among companies with the same sort value, which is common because
    // sort defaults to 0.
    handle: async ({ db }) => db.selectFrom('express_companies').selectAll().orderBy('sort').orderBy('id').execute(),
  }),

  adminRoute({
    method: 'POST',
    path: 'express-companies',
    permission: 'content',
    fields: companyFields,
    async handle({ db, change }, f) {
      if (await db.selectFrom('express_companies').select('id').where('name', '=', f.name).executeTakeFirst())
        throw new AdminRefusal(400, '该快递公司已存在');
      return change(async (trx, audit) => {
        // returningAll is needed for the generated id, which goes into the audit target and the
        // answer.
        const row = await trx.insertInto('express_companies').values(f).returningAll().executeTakeFirstOrThrow();
        await audit('express_company.create', `express_company:${row.id}`, null, row);
        return row;
      });
    },
  }),

  adminRoute({
    method: 'PUT',
    path: 'express-companies/:id',
    permission: 'content',
    fields: companyFields.extend({ id: idParam }),
    // The id is split off so that set(f) below does not write the key column. The update replaces
    // all three fields: a code or sort left out of the request arrives as its default, an empty
    // string or 0, and overwrites the stored value.
    async handle({ db, change }, { id, ...f }) {
      const before =
        (await db.selectFrom('express_companies').selectAll().where('id', '=', id).executeTakeFirst()) ??
        notFound('快递公司');
      // The row itself is excluded, otherwise saving a company without renaming it would clash
      // with its own name.
      const clash = await db
        .selectFrom('express_companies')
        .select('id')
        .where('name', '=', f.name)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (clash) throw new AdminRefusal(400, '该快递公司已存在');
      return change(async (trx, audit) => {
        const row = await trx
          .updateTable('express_companies')
          .set(f)
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit('express_company.update', `express_company:${id}`, before, row);
        return row;
      });
    },
  }),

  adminRoute({
    method: 'DELETE',
    path: 'express-companies/:id',
    permission: 'content',
    fields: z.object({ id: idParam }),
    async handle({ db, change }, { id }) {
      const before =
        (await db.selectFrom('express_companies').selectAll().where('id', '=', id).executeTakeFirst()) ??
        notFound('快递公司');
      // Shipped orders keep the company's name as text, so they are not touched.
      await change(async (trx, audit) => {
        await trx.deleteFrom('express_companies').where('id', '=', id).execute();
        // The entry holds the whole deleted row, read before the delete.
        await audit('express_company.delete', `express_company:${id}`, before, null);
      });
      return null;
    },
  }),
];

/** Money buyers paid that no order took: listed, and sent back through the provider. */
export const overpaidRoutes = [
  adminRoute({
    method: 'GET',
    path: 'payments/overpaid',
    permission: 'money',
    async handle({ db }) {
      const rows = await paymentsOwingBack(db);
      // The spreads keep the raw cent fields next to the formatted ones. A return counts as done
      // only at status 1; any other status is shown as still being confirmed.
      return rows.map((r) => ({
        ...r,
        amount: formatCents(Number(r.amount_cents)),
        overpaid: formatCents(Number(r.overpaid_cents)),
        paid_at: Number(r.paid_at),
        returns: r.returns.map((x) => ({
          ...x,
          amount: formatCents(x.amount_cents),
          state: x.status === 1 ? '已退回' : '退回确认中',
        })),
      }));
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'payments/:id/return-overpaid',
    permission: 'money',
    fields: z.object({ id: idParam }),
    async handle({ db, services, operator, change }, f) {
      // An unknown id is not refused at this point: the row stays undefined, and the audit entry
      // below would fall back to 0.
      const before = await db
        .selectFrom('payments')
        .select(['overpaid_cents'])
        .where('id', '=', f.id)
        .executeTakeFirst();
      const returned = await returnOverpaid(db, services.refunds, f.id, operator.id);
      // Recorded after the fact, with the amount returnOverpaid reported, which may differ from
      // the overpaid sum read before.
      await change(async (_trx, audit) => {
        await audit(
          'payment.return_overpaid',
          `payment:${f.id}`,
          { overpaid: formatCents(Number(before?.overpaid_cents ?? 0)) },
          { returned: formatCents(returned) },
        );
      });
      return { returned: formatCents(returned) };
    },
  }),
];
