/*
 * Keeps uploads on this server's disk, in a public and a private folder under the data directory.
 * A URL or key has to match STORED_NAME before it becomes a path, and the same key names a file in
 * either folder, so making an upload private is a move that returns its key. Reads give null for a
 * malformed key or an absent file and let other disk errors through.
 */
import crypto from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../settings.js';
import { sniffMedia } from './sniff.js';
import type { FileStorage } from '../../domain/files/ports.js';

/** `<yyyymmdd>/<32 hex>.<ext>`: the only names `put` makes, so nothing else can reach a path. */
export const STORED_NAME = /^(\d{8})\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/;

export function localStorageService(settings: Settings): FileStorage & { readonly folder: string } {
  const folder = path.join(settings.dataDir, 'uploads');
  // Beside the public folder, never under it: the static handler serves `folder` only.
  const privateFolder = path.join(settings.dataDir, 'private');
  const publicPrefix = `${settings.publicUrl}/uploads/`;

  const storedName = (url: string): RegExpMatchArray | null =>
    url.startsWith(publicPrefix) ? STORED_NAME.exec(url.slice(publicPrefix.length)) : null;

  return {
    folder,
    async put(bytes, ext) {
      // The UTC day, so 2026-01-01 gives the folder 20260101 whatever the server's time zone.
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
      // The extension must be two to five lower-case letters or digits without a dot, or later
      // lookups will not match the name.
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
      await fs.mkdir(path.join(folder, day), { recursive: true });
      // The wx flag makes the write fail rather than replace an existing file.
      await fs.writeFile(path.join(folder, day, name), bytes, { flag: 'wx' });
      return `${publicPrefix}${day}/${name}`;
    },
    isOwnUpload(url) {
      return storedName(url) !== null;
    },
    async makePrivate(url) {
      const m = storedName(url);
      if (!m) return null;
      const [key, day, name] = m;
      // Must come before the rename: a missing target folder also raises ENOENT, which would be
      // taken for a missing upload.
      await fs.mkdir(path.join(privateFolder, day), { recursive: true });
      try {
        // Same file system, so a rename: the public copy is gone the moment the private one exists.
        await fs.rename(path.join(folder, day, name), path.join(privateFolder, day, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      return key;
    },
    publicLocation: () => null,
    async readPublic(key) {
      const m = STORED_NAME.exec(key);
      if (!m) return null;
      try {
        const bytes = await fs.readFile(path.join(folder, m[1], m[2]));
        return { bytes, mime: sniffMedia(bytes)?.mime ?? 'application/octet-stream' };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async exists(key) {
      const m = STORED_NAME.exec(key);
      if (!m) return false;
      try {
        // Tests presence without reading the bytes.
        await fs.access(path.join(folder, m[1], m[2]));
        return true;
      } catch {
        return false;
      }
    },
    async check() {
      // Creates the folder first, so a new data directory passes and only an unwritable one
      // rejects.
      await fs.mkdir(folder, { recursive: true });
      await fs.access(folder, fsConstants.W_OK);
    },
    async readPrivate(key) {
      const m = STORED_NAME.exec(key);
      if (!m) return null;
      try {
        const bytes = await fs.readFile(path.join(privateFolder, m[1], m[2]));
        return { bytes, mime: sniffMedia(bytes)?.mime ?? 'application/octet-stream' };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
  };
}
