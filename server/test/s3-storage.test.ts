import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { createUser } from '../src/domain/accounts/users.js';
import { freePort } from './processes.js';
import { createStorage } from '../src/integrations/storage/index.js';
import { loadSettings } from '../src/settings.js';
import { moveSeedPicturesToStorage, textColumns } from '../src/operations/seed-pictures.js';
import { sql } from 'kysely';

// The S3 storage against an S3-compatible server run here (s3rver): the same client calls a real bucket gets.
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('orvessa-s3-test'),
  Buffer.alloc(48),
]);

function multipart(bytes: Buffer) {
  const boundary = '----orvessa' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('uploads in an S3-compatible bucket', () => {
  let s3: S3rver;
  let dir: string;
  // A built app to serve, so a page's policy can be read.
  let pages: string;
  let endpoint: string;
  let client: S3Client;
  const bucket = 'orvessa-uploads';
  const env = () => ({
    STORAGE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    APP_DIR: pages,
  });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-s3-'));
    pages = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-s3-app-'));
    fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>x</title>');
    const port = await freePort();
    s3 = new S3rver({
      port,
      address: '127.0.0.1',
      silent: true,
      directory: dir,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    client = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
  });
  afterAll(async () => {
    client?.destroy();
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(pages, { recursive: true, force: true });
  });

  const objectBytes = async (key: string) =>
    Buffer.from(
      await (await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))).Body!.transformToByteArray(),
    );
  const objectThere = (key: string) =>
    client.send(new HeadObjectCommand({ Bucket: bucket, Key: key })).then(
      () => true,
      () => false,
    );

  describe('read through this server (no public bucket address)', () => {
    let t: TestApp;
    let token: string;
    beforeAll(async () => {
      t = await makeTestApp({ seed: false, env: env() });
      token = await issueToken(
        t.db,
        await createUser(t.db, { mobile: '13900009999', password_hash: '', nickname: '传图' }),
        1,
      );
    });
    afterAll(() => t.close());

    it('an upload lands in the bucket and is served at its usual address, with the uploads’ own policy', async () => {
      const { body, contentType } = multipart(png);
      const res = (
        await t.app.inject({
          method: 'POST',
          url: '/api/Common/upload',
          headers: { token, 'content-type': contentType },
          payload: body,
        })
      ).json();
      expect(res.code, res.msg).toBe(1);
      const url: string = res.data.fullurl;
      expect(url).toMatch(new RegExp(`^${t.settings.publicUrl}/uploads/\\d{8}/[0-9a-f]{32}\\.png$`));
      const key = new URL(url).pathname.slice('/uploads/'.length);
      expect((await objectBytes(`uploads/${key}`)).equals(png)).toBe(true);
      // Nothing on this server's disk.
      expect(fs.existsSync(path.join(t.settings.dataDir, 'uploads', key))).toBe(false);

      const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(png)).toBe(true);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; media-src 'self'");
      expect(t.app.services.storage.isOwnUpload(url)).toBe(true);
      expect(await t.app.services.storage.exists(key)).toBe(true);
    });

    it.each([
      ['an unknown name', '/uploads/20260101/0123456789abcdef0123456789abcdef.png'],
      ['a name put never makes', '/uploads/20260101/..%2f..%2fsecret.png'],
      ['a private document’s name', '/uploads/private/x.png'],
    ])('%s is not found', async (_what, url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    });

    it('a private document leaves the public area, is read back only by its key, and moves once', async () => {
      const storage = t.app.services.storage;
      const url = await storage.put(png, 'png');
      const key = (await storage.makePrivate(url))!;
      expect(key).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/);
      expect(await objectThere(`uploads/${key}`)).toBe(false);
      expect(await objectThere(`private/${key}`)).toBe(true);
      expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(404);
      expect(await storage.readPrivate(key)).toEqual({ bytes: png, mime: 'image/png' });
      expect(await storage.makePrivate(url)).toBeNull();
      expect(
        await storage.makePrivate('https://elsewhere.example/uploads/20260101/0123456789abcdef0123456789abcdef.png'),
      ).toBeNull();
      expect(await storage.readPrivate(`../uploads/${key}`)).toBeNull();
      expect(await storage.readPrivate('20260101/0123456789abcdef0123456789abcdef.png')).toBeNull();
    });

    it('pages may show uploads from PUBLIC_URL, which may be another name than the page’s', async () => {
      const csp = String(
        (await t.app.inject({ method: 'GET', url: '/pages/index/index' })).headers['content-security-policy'],
      );
      expect(csp).toMatch(new RegExp(`img-src [^;]*${new URL(t.settings.publicUrl).origin.replace(/[.:/]/g, '\\$&')}`));
    });

    it('readyz checks the bucket', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.json()).toMatchObject({ storage: 'ok' });
    });
  });

  it('with a public address, uploads are redirected to it and the policy lets pages show them', async () => {
    const t = await makeTestApp({ seed: false, env: { ...env(), S3_PUBLIC_BASE_URL: 'https://img.orvessa.example/' } });
    try {
      const url = await t.app.services.storage.put(png, 'png');
      const key = new URL(url).pathname.slice('/uploads/'.length);
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(301);
      expect(res.headers.location).toBe(`https://img.orvessa.example/uploads/${key}`);
      const csp = String(
        (await t.app.inject({ method: 'GET', url: '/pages/index/index' })).headers['content-security-policy'],
      );
      expect(csp).toMatch(/img-src [^;]*https:\/\/img\.orvessa\.example/);
    } finally {
      await t.close();
    }
  });

  it('the demo seed’s pictures and chat media move into the bucket and are served from there', async () => {
    const t = await makeTestApp({ seed: true, env: env() });
    const appPublic = path.resolve(import.meta.dirname, '../../app/public');
    try {
      const goodsBefore = await t.db
        .selectFrom('goods')
        .select(['id', 'goods_image'])
        .where('goods_image', 'like', '/static/demo/%')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const moved = await moveSeedPicturesToStorage(t.db, t.app.services.storage, [appPublic]);
      expect(moved).toBeGreaterThan(5);

      const goods = await t.db
        .selectFrom('goods')
        .select('goods_image')
        .where('id', '=', goodsBefore.id)
        .executeTakeFirstOrThrow();
      expect(t.app.services.storage.isOwnUpload(goods.goods_image)).toBe(true);
      const served = await t.app.inject({ method: 'GET', url: new URL(goods.goods_image).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/svg+xml');
      expect(served.rawPayload.equals(fs.readFileSync(path.join(appPublic, goodsBefore.goods_image)))).toBe(true);

      // Chat media inside stored message payloads too; nothing names a demo file any more.
      const media = await t.db
        .selectFrom('im_messages')
        .select('payload')
        .where('type', '=', 'image')
        .executeTakeFirstOrThrow();
      expect(String(media.payload)).toContain(`${t.settings.publicUrl}/uploads/`);
      const users = await t.db
        .selectFrom('users')
        .select('avatar')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow();
      expect(t.app.services.storage.isOwnUpload(users.avatar)).toBe(true);
      const left: string[] = [];
      for (const { table, column } of await textColumns(t.db)) {
        const n = await sql<{
          n: number;
        }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} like ${'%/static/demo/%'}`.execute(
          t.db,
        );
        if (Number(n.rows[0].n) > 0) left.push(`${table}.${column}`);
      }
      expect(left).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('readyz fails while the bucket is missing', async () => {
    const t = await makeTestApp({ seed: false, env: { ...env(), S3_BUCKET: 'no-such-bucket' } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ storage: 'failing' });
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_PRIVATE_PREFIX: 'uploads/private/' }, /S3_PRIVATE_PREFIX/],
  ])('refuses to start with %o', (e, why) => {
    expect(() => createStorage(loadSettings(e))).toThrow(why);
  });
});
