import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/route.js';
import type { AlipayAuthSandbox } from '../domain/payments/ports.js';
import { sandboxRefundsOf } from '../integrations/sandbox/refund.js';

/**
 * Development surfaces of the money integrations, outside /api, only in sandbox mode:
 * - POST /dev/alipay/authorize {authInfo, userId?}  the sandbox Alipay authorisation the app's
 *   browser platform uses: answers {userId, authCode} for an authorisation text this server signed;
 * - GET /dev/pay/refunds?pay_sn=  what the payment sandbox has refunded for a payment.
 */
export function registerWalletSandboxes(app: FastifyInstance, { db, services }: RouteDeps): void {
  const auth = services.alipayAuth;
  if (auth?.mode === 'sandbox') {
    app.post<{ Body: { authInfo?: string; userId?: string } | undefined }>(
      '/dev/alipay/authorize',
      async (req, reply) => {
        const answer = (auth as AlipayAuthSandbox).authorize(String(req.body?.authInfo ?? ''), req.body?.userId);
        if (!answer) return reply.code(400).send({ error: 'authorisation text not signed by this server, or expired' });
        return answer;
      },
    );
  }
  if (services.payments.mode === 'sandbox') {
    app.get<{ Querystring: { pay_sn?: string } }>('/dev/pay/refunds', async (req) => {
      const rows = await sandboxRefundsOf(db, String(req.query.pay_sn ?? ''));
      return rows.map((r) => ({
        refund_no: r.request_no,
        provider: r.provider,
        amount_cents: Number(r.amount_cents),
        at: Number(r.created_at),
      }));
    });
  }
}
