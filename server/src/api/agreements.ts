/*
 * Answers the HTML of one of two agreements, chosen by type, to signed-in and signed-out callers
 * alike.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { optionalText } from '../http/fields.js';
import { agreementHtml } from '../domain/accounts/agreements.js';

export const agreementRoutes = [
  route({
    path: 'Index/agreement',
    auth: 'optional',
    fields: z.object({ type: optionalText(4) }),
    async handle({ db }, f) {
      // Compared as text, so '01' is refused too and the cast below holds.
      if (f.type !== '1' && f.type !== '2') refuse('协议类型错误');
      return ok(await agreementHtml(db, Number(f.type) as 1 | 2));
    },
  }),
];
