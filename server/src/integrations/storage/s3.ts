import crypto from 'node:crypto';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Settings } from '../../settings.js';
import { STORED_NAME } from './local.js';
import type { FileStorage, PrivateFile } from '../../domain/files/ports.js';
import { sniffMedia } from './sniff.js';

const mimeOfExt: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  // The demo data's own files (never accepted from users).
  svg: 'image/svg+xml',
  wav: 'audio/wav',
  txt: 'text/plain; charset=utf-8',
};

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

/**
 * Uploads in an S3-compatible bucket (AWS S3, MinIO, Ceph, OSS/COS in S3 mode) through the official
 * client. Public uploads are `uploads/<yyyymmdd>/<name>`, private documents `private/...` (or a
 * bucket of their own). The addresses handed out stay `<PUBLIC_URL>/uploads/<yyyymmdd>/<name>`
 * as with local files, so stored rows and the own-upload checks do not depend on where the bytes
 * live; this server answers them by redirecting to the bucket's public address, or, without one,
 * by reading the object itself (the bucket then needs no public access at all).
 */
export function s3StorageService(settings: Settings): FileStorage {
  const cfg = settings.storage.s3;
  const client = new S3Client({
    region: cfg.region,
    ...(cfg.endpoint ? { endpoint: cfg.endpoint } : {}),
    forcePathStyle: cfg.forcePathStyle,
    ...(cfg.accessKeyId ? { credentials: { accessKeyId: cfg.accessKeyId, secretAccessKey: cfg.secretAccessKey } } : {}),
    // Checksums only where the operation requires them: several S3-compatible stores reject the
    // newer default checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const bucket = cfg.bucket;
  const privateBucket = cfg.privateBucket || cfg.bucket;
  const publicKey = (key: string) => `uploads/${key}`;
  const privateKey = (key: string) => `${cfg.privatePrefix}${key}`;
  const publicPrefix = `${settings.publicUrl}/uploads/`;
  const storedName = (url: string) =>
    url.startsWith(publicPrefix) ? STORED_NAME.exec(url.slice(publicPrefix.length)) : null;

  async function read(b: string, key: string): Promise<PrivateFile | null> {
    try {
      const got = await client.send(new GetObjectCommand({ Bucket: b, Key: key }));
      const bytes = Buffer.from(await got.Body!.transformToByteArray());
      // The type checked when it was stored; what the bytes are when nothing was recorded.
      const ext = key.slice(key.lastIndexOf('.') + 1);
      return { bytes, mime: mimeOfExt[ext] ?? sniffMedia(bytes)?.mime ?? 'application/octet-stream' };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  return {
    folder: null,
    async put(bytes, ext) {
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
      const key = `${day}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: publicKey(key),
          Body: bytes,
          ContentType: mimeOfExt[ext] ?? 'application/octet-stream',
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
      return `${publicPrefix}${key}`;
    },
    isOwnUpload: (url) => storedName(url) !== null,
    publicLocation: (key) =>
      settings.storage.publicBaseUrl ? `${settings.storage.publicBaseUrl}/${publicKey(key)}` : null,
    readPublic: (key) => (STORED_NAME.test(key) ? read(bucket, publicKey(key)) : Promise.resolve(null)),
    async exists(key) {
      if (!STORED_NAME.test(key)) return false;
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: publicKey(key) }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async makePrivate(url) {
      const m = storedName(url);
      if (!m) return null;
      const key = m[0];
      try {
        await client.send(
          new CopyObjectCommand({
            Bucket: privateBucket,
            Key: privateKey(key),
            CopySource: `${bucket}/${publicKey(key)}`,
            CacheControl: 'private, no-store',
            MetadataDirective: 'REPLACE',
          }),
        );
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
      // A bucket has no rename: the public copy goes once the private one exists.
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: publicKey(key) }));
      return key;
    },
    readPrivate: (key) => (STORED_NAME.test(key) ? read(privateBucket, privateKey(key)) : Promise.resolve(null)),
    async check() {
      await client.send(new HeadBucketCommand({ Bucket: bucket }));
      if (privateBucket !== bucket) await client.send(new HeadBucketCommand({ Bucket: privateBucket }));
    },
  };
}
