/*
 * Takes one picture from a signed-in operator over a multipart POST, stores it and answers with
 * its URL. Session, CSRF token and role are checked before the body, so a refused caller's file is
 * not buffered here. The type is judged from the bytes by sniffMedia, and the audit entry comes
 * last because it records the URL that storage returned.
 */
import type { FastifyInstance } from 'fastify';
import { sniffMedia } from '../integrations/storage/sniff.js';
import { csrfMatches } from '../domain/operators/sessions.js';
import { roleMay } from '../domain/operators/roles.js';
import { recordAudit } from '../domain/operators/audit.js';
import { AdminRefusal, csrfHeader, requireSession, type AdminDeps } from './route.js';

/** A picture for the console's content (banners, rich texts), stored with the public uploads. */
export function registerAdminUpload(app: FastifyInstance, deps: AdminDeps): void {
  const { settings, services } = deps;
  app.post('/admin-api/upload', async (req) => {
    const session = await requireSession(deps, req);
    if (!csrfMatches(session.csrf, req.headers[csrfHeader] as string | undefined))
      throw new AdminRefusal(403, '页面已过期，请刷新后重试');
    if (!roleMay(session.operator.role, 'content')) throw new AdminRefusal(403, '无权限执行此操作');
    if (!req.isMultipart()) throw new AdminRefusal(400, '请选择图片');
    let bytes: Buffer | null = null;
    for await (const part of req.parts({ limits: { fileSize: settings.uploadMaxPictureBytes, files: 1, fields: 5 } })) {
      if (part.type !== 'file') continue;
      // toBuffer rejects when the part passes fileSize; turning that into null makes it end in the
      // 400 below instead of a server error.
      bytes = await part.toBuffer().catch(() => null);
      if (bytes === null || part.file.truncated) throw new AdminRefusal(400, '图片过大');
    }
    if (!bytes || bytes.length === 0) throw new AdminRefusal(400, '请选择图片');
    const kind = sniffMedia(bytes);
    if (!kind || kind.kind !== 'picture') throw new AdminRefusal(400, '只能上传图片');
    const url = await services.storage.put(bytes, kind.ext);
    const { operator } = session;
    // A URL longer than 120 characters loses its beginning, not its end.
    await recordAudit(deps.db, {
      operator: { id: operator.id, name: operator.name },
      action: 'upload',
      target: url.slice(-120),
      before: null,
      after: { bytes: bytes.length, type: kind.ext },
      ip: req.ip,
    });
    return { data: { url } };
  });
}
