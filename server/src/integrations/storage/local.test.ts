/*
 * Exercises the disk storage against real temporary folders: an upload is put in the public
 * folder, moved to the private one and read back by its key. The other cases feed it foreign,
 * climbing or absent names and expect null instead of a thrown error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.js';
import { localStorageService } from './local.js';

/**
 * Only the PNG signature and header chunk, 33 bytes without image data, which is enough for the
 * type to be recognised from the bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/**
 * A new data folder for each call, so no case sees files left by another.
 */
function storage() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-storage-'));
  return {
    dataDir,
    store: localStorageService(loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example', APP_DIR: '' })),
  };
}

describe('private documents', () => {
  it('moves an own upload out of the public folder and reads it back by key', async () => {
    const { dataDir, store } = storage();
    const url = await store.put(PNG, 'png');
    const publicPath = path.join(store.folder, new URL(url).pathname.replace('/uploads/', ''));
    expect(fs.existsSync(publicPath)).toBe(true);

    const key = await store.makePrivate(url);
    expect(key).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(publicPath)).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'private', key!))).toBe(true);
    expect(path.relative(store.folder, path.join(dataDir, 'private')).startsWith('..')).toBe(true);

    const file = await store.readPrivate(key!);
    expect(file?.mime).toBe('image/png');
    expect(file?.bytes.equals(PNG)).toBe(true);
    // Already private: a second move finds no public file.
    expect(await store.makePrivate(url)).toBeNull();
  });

  it.each([
    ['another site', 'https://evil.example/uploads/20260101/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the stored names', 'https://shop.example/uploads/../orvessa.sqlite'],
    ['an encoded climb', 'https://shop.example/uploads/20260101/..%2F..%2Forvessa.sqlite'],
    ['an upload that does not exist', 'https://shop.example/uploads/20260101/0123456789abcdef0123456789abcdef.png'],
  ])('refuses to move %s', async (_label, url) => {
    // The first three fail the prefix or name pattern; the last is well formed and gets null only
    // because the rename finds no file.
    expect(await storage().store.makePrivate(url)).toBeNull();
  });

  it.each([
    '../orvessa.sqlite',
    '20260101/../../orvessa.sqlite',
    '/etc/passwd',
    '',
    '20260101/0123456789abcdef0123456789abcdef.png',
  ])('reads nothing for the key %j', async (key) => {
    // The last key matches the stored pattern, so it covers the missing-file branch rather than
    // the pattern check.
    expect(await storage().store.readPrivate(key)).toBeNull();
  });

  it('tells own uploads from other addresses', async () => {
    const { store } = storage();
    const url = await store.put(PNG, 'png');
    expect(store.isOwnUpload(url)).toBe(true);
    expect(store.isOwnUpload('https://shop.example/static/x.png')).toBe(false);
    expect(store.isOwnUpload('javascript:alert(1)')).toBe(false);
  });
});
