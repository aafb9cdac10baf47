import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret made once per installation and kept in the data folder (mode 0600), for the
 * development sandboxes and keys that have no setting. Several processes starting at once agree
 * on the first one written.
 */
export function localSecret(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, 'keys', name);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, make(), { mode: 0o600 });
  try {
    // A hard link fails when another process got there first; its secret wins.
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return fs.readFileSync(file, 'utf8');
}
