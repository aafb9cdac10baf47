import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../settings.js';

export interface FileStorage {
  /** Stores the bytes under a fresh random name and answers the file's public URL. */
  put(bytes: Buffer, ext: string): Promise<string>;
  /** Folder served at /uploads (local disk only). */
  readonly folder: string;
}

export function localStorageService(settings: Settings): FileStorage {
  const folder = path.join(settings.dataDir, 'uploads');
  return {
    folder,
    async put(bytes, ext) {
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
      await fs.mkdir(path.join(folder, day), { recursive: true });
      await fs.writeFile(path.join(folder, day, name), bytes, { flag: 'wx' });
      return `${settings.publicUrl}/uploads/${day}/${name}`;
    },
  };
}
