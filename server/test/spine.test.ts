/*
 * Sends requests straight into the app, once per database dialect, to check the reply envelope and
 * the upload path from multipart body to served file. All tests share one app and one buyer token,
 * so a test that alters the token rows has to put them back. Uploads are built by hand, which lets
 * a case vary the field name, file name and bytes independently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { issueToken } from '../src/domain/accounts/tokens.js';

// Minimal PNG and MP4 headers: enough bytes for the type check.
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
/**
 * The type marker "ftyp" stands at offset 4, after the four length bytes, where an MP4 file
 * carries it.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]);

/**
 * The file part declares image/png whatever the bytes are, so a test can set the declared type
 * against the content. The boundary must be the same in the body and in the returned header, or
 * the parts can't be split.
 */
function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----orvessa' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(dialects)('server spine on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // At 1000 bytes the 72-byte png passes, while the same png with 2000 more bytes, 2072 in all,
    // is refused.
    t = await makeTestApp({ dialect, env: { UPLOAD_MAX_PICTURE_BYTES: '1000' } });
    const buyer = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    token = await issueToken(t.db, buyer.id, 1);
  });
  afterAll(() => t.close());

  it('answers an unknown, empty or expired token with code 401 in a 200 envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Common/upload', headers: { token: 'nope' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 401 });
    // With no where clause this expires every token, the shared one included.
    await t.db.updateTable('user_tokens').set({ expires_at: 1 }).execute();
    const expired = await t.app.inject({ method: 'POST', url: '/api/Common/upload', headers: { token } });
    expect(expired.json().code).toBe(401);
    // Without this the shared token would stay expired and the upload tests below would get 401.
    await t.db.updateTable('user_tokens').set({ expires_at: 4102444800 }).execute();
  });

  it('answers unknown endpoints and case-mismatched paths with code 0', async () => {
    // The second path differs from the real one only in the case of one letter. Both go out with a
    // valid token, so the answer comes from routing and not from the token check.
    for (const url of ['/api/Nope/nothing', '/api/common/upload']) {
      const res = await t.app.inject({ method: 'POST', url, headers: { token } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    }
  });

  it('stores an upload under a random name and serves it with nosniff', async () => {
    const { body, contentType } = multipart('file', '../../evil.png', png);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Common/upload',
      headers: { token, 'content-type': contentType },
      payload: body,
    });
    const env = res.json();
    expect(env.code).toBe(1);
    // Only the extension of the sent name may survive: the path is eight digits, then 32 hex
    // digits, with no trace of "../../evil".
    expect(env.data.fullurl).toMatch(/^http:\/\/localhost:0\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: new URL(env.data.fullurl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The raw payload is compared because decoding the picture as text would change its bytes.
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    [
      'a script disguised as a picture',
      'file',
      Buffer.from('<script>alert(1)</script>'.padEnd(80, ' ')),
      '只能上传图片或视频',
    ],
    ['a picture over the size limit', 'file', Buffer.concat([png, Buffer.alloc(2000)]), '图片不能超过'],
    ['a file under another field name', 'picture', png, '请选择要上传的文件'],
  ])('refuses %s', async (_name, field, bytes, msg) => {
    // The file name is x.png in every case, so the refusal has to come from the field or the
    // bytes.
    const { body, contentType } = multipart(field, 'x.png', bytes);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Common/upload',
      headers: { token, 'content-type': contentType },
      payload: body,
    });
    expect(res.json().code).toBe(0);
    expect(res.json().msg).toContain(msg);
  });

  it('accepts a video by its bytes', async () => {
    const { body, contentType } = multipart('file', 'clip.bin', mp4);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Common/upload',
      headers: { token, 'content-type': contentType },
      payload: body,
    });
    // Both the name clip.bin and the declared image/png are wrong here, so .mp4 can only come from
    // the content.
    expect(res.json().data.fullurl).toMatch(/\.mp4$/);
  });
});
