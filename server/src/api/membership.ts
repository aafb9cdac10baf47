/*
 * Offers the star membership: its rules, its price and the placing of an order, which is then paid
 * through Index/payment.
 */
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { formatCents } from '../base/money.js';
import { starPriceCents, starRules, submitStarOrder } from '../domain/membership/star.js';

export const membershipRoutes = [
  // Rules as HTML; the page sanitises before drawing.
  route({
    path: 'Index/star_user',
    async handle({ db }) {
      return ok(await starRules(db));
    },
  }),

  route({
    path: 'Index/star_price',
    async handle({ db }) {
      // The amount stays in cents until this point and is formatted only for the reply.
      return ok(formatCents(await starPriceCents(db)));
    },
  }),

  route({
    path: 'Index/Submit_order',
    async handle({ db, user }) {
      return ok(await submitStarOrder(db, user.id), '提交成功');
    },
  }),
];
