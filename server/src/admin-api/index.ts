import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { serveBuiltFiles } from '../http/built-files.js';
import { Refusal } from '../base/refusal.js';
import { localSecret } from '../integrations/local-secrets.js';
import crypto from 'node:crypto';
import { AdminRefusal, registerAdminRoutes, type AdminDeps } from './route.js';
import { registerSessionRoutes } from './session.js';
import { registerAdminUpload } from './upload.js';
import { accountRoutes } from './account.js';
import { operatorRoutes } from './operators.js';
import { dashboardRoutes } from './dashboard.js';
import { userAdminRoutes } from './users.js';
import { goodsAdminRoutes } from './goods.js';
import { contentRoutes } from './content.js';
import { registerReviewDocuments, reviewRoutes } from './reviews.js';
import { moneyRoutes } from './money.js';
import { expressRoutes, overpaidRoutes, walletAdminRoutes } from './wallet.js';

/** Every console endpoint, one list per page area. */
export const adminRouteModules = [
  accountRoutes,
  operatorRoutes,
  dashboardRoutes,
  userAdminRoutes,
  goodsAdminRoutes,
  contentRoutes,
  reviewRoutes,
  moneyRoutes,
  walletAdminRoutes,
  expressRoutes,
  overpaidRoutes,
];

/**
 * The operator console's API under /admin-api/ (JSON, HTTP statuses, a session cookie) and the
 * built console under /admin/. Its own plugin, so its error replies are not the app's envelope.
 */
export async function registerAdmin(app: FastifyInstance, given: AdminDeps): Promise<void> {
  // No built-in key: without the setting, one is made once and kept beside the data.
  const operator = given.settings.operator;
  const secretKey =
    operator.secretKey ||
    localSecret(given.settings.dataDir, 'operator-totp.key', () => crypto.randomBytes(32).toString('base64url'));
  const deps: AdminDeps = { ...given, settings: { ...given.settings, operator: { ...operator, secretKey } } };
  await app.register(async (admin) => {
    await admin.register(cookie);
    admin.setErrorHandler((err, req, reply) => {
      if (err instanceof AdminRefusal) return reply.code(err.status).send({ msg: err.message });
      // A domain rule refused the change: nothing was stored.
      // A challenge to solve travels with its refusal, as the app's envelope carries it.
      if (err instanceof Refusal)
        return reply
          .code(400)
          .send(err.data && !Array.isArray(err.data) ? { msg: err.message, data: err.data } : { msg: err.message });
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status < 500) return reply.code(400).send({ msg: '请求格式不正确' });
      req.log.error({ err, reqId: req.id }, 'console request failed');
      return reply.code(500).send({ msg: '服务器繁忙，请稍后再试' });
    });
    admin.addHook('onSend', (_req, reply, payload, done) => {
      reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });
    registerSessionRoutes(admin, deps);
    await admin.register(async (uploads) => {
      await uploads.register(multipart);
      registerAdminUpload(uploads, deps);
    });
    registerReviewDocuments(admin, deps);
    for (const mod of adminRouteModules) registerAdminRoutes(admin, mod, deps);
  });

  const dir = deps.settings.adminDir;
  if (dir && fs.existsSync(path.join(dir, 'index.html'))) {
    await serveBuiltFiles(app, dir, '/admin/', { 'X-Frame-Options': 'DENY' }, false);
  }
}

/** The console's page for a path under /admin/ that is not a file: its router draws the page. */
export function adminShell(dir: string): Buffer | null {
  const file = dir ? path.join(dir, 'index.html') : '';
  return file && fs.existsSync(file) ? fs.readFileSync(file) : null;
}
