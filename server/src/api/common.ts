/*
 * Stores one picture or video from a signed-in app user and answers with its full URL and its
 * path. The token is checked before the body is read. Size is limited twice, because the kind is
 * known only once the bytes are in: first by the reader, then by the limit for that kind.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope.js';
import { requireUser, userForToken } from '../domain/accounts/tokens.js';
import { tokenOf, type RouteDeps } from '../http/route.js';
import { sniffMedia } from '../integrations/storage/sniff.js';

/** Common/upload: one picture or video under the multipart field "file". */
export function registerUpload(app: FastifyInstance, deps: RouteDeps): void {
  const { settings, services, db } = deps;
  // The reader needs the larger limit: with 10 MB for pictures and 100 MB for videos it accepts up
  // to 100 MB, and a 20 MB picture is refused further down.
  const hardLimit = Math.max(settings.uploadMaxPictureBytes, settings.uploadMaxVideoBytes);
  app.post('/api/Common/upload', async (req) => {
    requireUser(await userForToken(db, tokenOf(req)));
    if (!req.isMultipart()) return fail('请选择要上传的文件');
    let bytes: Buffer | null = null;
    try {
      for await (const part of req.parts({ limits: { fileSize: hardLimit, files: 1, fields: 10 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file') {
          // An unwanted file has to be drained, or the loop would wait for it and not reach the
          // next part.
          part.file.resume();
          continue;
        }
        // A null here means the read failed, typically on the size limit.
        bytes = await part.toBuffer().catch(() => null);
        if (bytes === null || part.file.truncated) return fail('文件过大');
      }
    } catch (err) {
      // A body the multipart reader cannot take (no boundary, cut off): the client's fault, not ours.
      req.log.warn({ err: (err as Error).message }, 'unreadable upload');
      return fail('请选择要上传的文件');
    }
    if (!bytes || bytes.length === 0) return fail('请选择要上传的文件');
    const kind = sniffMedia(bytes);
    if (!kind) return fail('只能上传图片或视频');
    const max = kind.kind === 'picture' ? settings.uploadMaxPictureBytes : settings.uploadMaxVideoBytes;
    if (bytes.length > max)
      return fail(
        kind.kind === 'picture'
          ? `图片不能超过${Math.round(max / 1048576)}MB`
          : `视频不能超过${Math.round(max / 1048576)}MB`,
      );
    const fullurl = await services.storage.put(bytes, kind.ext);
    return ok({ fullurl, url: new URL(fullurl).pathname }, '上传成功');
  });
}
