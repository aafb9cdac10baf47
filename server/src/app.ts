import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { createServices, type Services } from './services.js';
import { Refusal } from './base/refusal.js';
import { loggerOptions, type LogSink } from './http/request-log.js';
import { registerRoutes } from './http/route.js';
import { registerUpload } from './api/common.js';
import { routeModules } from './api/routes.js';
import { registerAccountSandboxes } from './api/account-sandboxes.js';
import { registerWalletSandboxes } from './api/wallet-sandboxes.js';
import { attachIm } from './im/gateway.js';
import { startNoticeDelivery } from './domain/messaging/push.js';
import { registerPaymentNotify } from './api/payment.js';
import { adminShell, registerAdmin } from './admin-api/index.js';
import { registerOperations } from './operations/routes.js';
import { requestIdOf } from './operations/request-id.js';
import { securityHeaders } from './operations/headers.js';
import { registerPipeline } from './http/pipeline.js';
import { serveBuiltFiles } from './http/built-files.js';
import { trustProxyOption } from './operations/addresses.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  settings: Settings;
  db: Db;
  /** true: log as the settings say; a sink: log there (tests); absent: no log. */
  logger?: boolean | LogSink;
}

/** A conditional GET the client's copy already answers: If-None-Match first, else If-Modified-Since. */
function notModified(headers: Record<string, string | string[] | undefined>, etag: string, mtime: Date): boolean {
  const tags = headers['if-none-match'];
  if (typeof tags === 'string')
    return tags.split(',').some((t) => t.trim() === etag || t.trim() === '*' || t.trim() === etag.slice(2));
  const since = Date.parse(String(headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/** The whole HTTP app, without listening: main.ts listens, tests use app.inject. */
export async function buildApp({ settings, db, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? loggerOptions(settings.log.format, settings.log.level, logger === true ? undefined : logger)
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(settings.trustProxy),
    requestIdHeader: false,
    genReqId: requestIdOf,
  });
  // Process figures (memory, event loop) only for a real server: tests build many apps in one process.
  const services = createServices(settings, db, app.log, { processMetrics: logger === true });
  app.decorate('services', services);
  registerOperations(app, { db, settings, services });
  const pipeline = registerPipeline(app, { settings, services, securityHeaders: securityHeaders(settings) });
  await app.register(formbody);

  // Refusals become code 0 (or 401) with their message; anything else is logged and answered neutrally.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: err.code, msg: err.message, data: err.data });
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return reply.code(200).send({ code: 0, msg: '请求格式不正确', data: [] });
    req.log.error({ err, reqId: req.id }, 'request failed');
    return reply.code(200).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] });
  });

  const deps = { db, settings, services };
  // Only the uploads read multipart bodies: the reader's hooks stay off every other request.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    registerUpload(uploads, deps);
  });
  if (settings.sandboxes) {
    registerAccountSandboxes(app, deps);
    registerWalletSandboxes(app, deps);
  }
  registerPaymentNotify(app, deps);
  for (const mod of routeModules) registerRoutes(app, mod, deps);
  await registerAdmin(app, deps);
  // Messaging: socket.io on this same HTTP server, path /im.
  const im = await attachIm(app, deps);

  // New personal notices go out to the users' devices after their transaction commits.
  const noticeDelivery = startNoticeDelivery(db, services.push, app.log, (userId) => im.announceNotice(userId));
  pipeline.afterPost = () => noticeDelivery.kick();
  app.addHook('onClose', () => noticeDelivery.stop());

  // Uploaded files never run as pages: a policy of their own, and no sniffing.
  const uploadHeaders = {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'",
    'Cache-Control': 'public, max-age=31536000, immutable',
  };
  const uploadFolder = services.storage.folder;
  if (uploadFolder) {
    fs.mkdirSync(uploadFolder, { recursive: true });
    await app.register(fastifyStatic, {
      root: uploadFolder,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      setHeaders: (res) => {
        for (const [k, v] of Object.entries(uploadHeaders)) res.setHeader(k, v);
      },
    });
  } else {
    // In a bucket: to its public address, or read here when it has none.
    app.get<{ Params: { day: string; name: string } }>('/uploads/:day/:name', async (req, reply) => {
      const key = `${req.params.day}/${req.params.name}`;
      const location = services.storage.publicLocation(key);
      if (location) return reply.header('Cache-Control', uploadHeaders['Cache-Control']).redirect(location, 301);
      const file = await services.storage.readPublic(key);
      if (!file) return reply.code(404).send({ code: 0, msg: '未找到', data: [] });
      return reply.headers(uploadHeaders).type(file.mime).send(file.bytes);
    });
  }

  const indexHtml = settings.appDir ? path.join(settings.appDir, 'index.html') : '';
  const serveApp = indexHtml !== '' && fs.existsSync(indexHtml);
  if (serveApp) {
    await serveBuiltFiles(app, settings.appDir, '/');
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send({ code: 0, msg: '接口不存在', data: [] });
    if (req.url.startsWith('/admin-api/')) return reply.code(404).send({ msg: '接口不存在' });
    if (req.method === 'GET' && (req.url === '/admin' || req.url.startsWith('/admin/'))) {
      const shell = adminShell(settings.adminDir);
      if (req.url === '/admin' && shell) return reply.redirect('/admin/');
      if (shell)
        return reply
          .header('Cache-Control', 'no-cache')
          .header('X-Frame-Options', 'DENY')
          .type('text/html')
          .send(shell);
    }
    // Page paths (/pages/...) are the app's own routes: answer the app shell.
    if (serveApp && req.method === 'GET' && !req.url.startsWith('/uploads/')) {
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html');
      // The build's brotli copy, as "/" gets it: a reload or a shared page address is the first request of a visit.
      const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && fs.existsSync(`${indexHtml}.br`);
      const file = br ? `${indexHtml}.br` : indexHtml;
      // Validators as "/" has them, so a revisit is answered 304 instead of the whole page.
      const stat = fs.statSync(file);
      const etag = `W/"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
      reply.header('ETag', etag).header('Last-Modified', stat.mtime.toUTCString());
      if (br) reply.header('Content-Encoding', 'br');
      if (notModified(req.headers, etag, stat.mtime)) return reply.code(304).removeHeader('Content-Encoding').send();
      return reply.send(fs.readFileSync(file));
    }
    return reply.code(404).send({ code: 0, msg: '未找到', data: [] });
  });

  return app;
}
