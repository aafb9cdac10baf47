import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

/** The folders of DATA_DIR a backup carries beside the database: uploads, private documents, made-once keys. */
const FOLDERS = ['uploads', 'private', 'keys'] as const;
const DB_FILE = 'orvessa.sqlite';
const MANIFEST = 'manifest.json';

export interface BackupManifest {
  format: 1;
  createdAt: string;
  database: { file: string; sha256: string; bytes: number };
  folders: Record<string, { files: number; bytes: number }>;
}

function sqliteFile(settings: Settings): string {
  if (/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error(
      'DATABASE_URL is PostgreSQL: back it up with pg_dump (see the README); this command backs up SQLite',
    );
  }
  return settings.databaseUrl.replace(/^sqlite:\/\//, '');
}

function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Copies a folder's files (new ones only appear, none is rewritten), answering the count and size. */
function copyTree(from: string, to: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(from)) return { files, bytes };
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) {
      const sub = copyTree(src, dst);
      files += sub.files;
      bytes += sub.bytes;
    } else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
      try {
        fs.copyFileSync(src, dst);
        fs.chmodSync(dst, fs.statSync(src).mode & 0o777);
      } catch (err) {
        // Moved to the private area while we copied: the private folder, copied next, has it.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      files += 1;
      bytes += fs.statSync(dst).size;
    }
  }
  return { files, bytes };
}

/**
 * A consistent backup of a running server's SQLite database and files into `dest` (a new or empty
 * folder). The database goes first through SQLite's online backup, a snapshot taken while the
 * server keeps writing; the files come after it, and since uploads are only ever added (under new
 * random names) every file a row of the snapshot names is in the copy.
 */
export async function backupData(settings: Settings, dest: string): Promise<BackupManifest> {
  const file = sqliteFile(settings);
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
  if (fs.existsSync(dest) && fs.readdirSync(dest).length > 0) throw new Error(`${dest} is not empty`);
  fs.mkdirSync(dest, { recursive: true, mode: 0o700 });
  const Sqlite = (await import('better-sqlite3')).default;
  const source = new Sqlite(file, { fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  try {
    await source.backup(path.join(dest, DB_FILE));
  } finally {
    source.close();
  }
  const folders: BackupManifest['folders'] = {};
  for (const name of FOLDERS) folders[name] = copyTree(path.join(settings.dataDir, name), path.join(dest, name));
  const dbCopy = path.join(dest, DB_FILE);
  const manifest: BackupManifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    database: { file: DB_FILE, sha256: sha256(dbCopy), bytes: fs.statSync(dbCopy).size },
    folders,
  };
  fs.writeFileSync(path.join(dest, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

/**
 * Puts a backup in place for a server that is not running: the database where `settings` looks
 * for it and the folders under its DATA_DIR. Refuses a damaged backup (checksum, SQLite's
 * integrity check) and a data folder that already holds a database.
 */
export async function restoreData(settings: Settings, from: string): Promise<BackupManifest> {
  const manifest = JSON.parse(fs.readFileSync(path.join(from, MANIFEST), 'utf8')) as BackupManifest;
  if (manifest.format !== 1) throw new Error(`unknown backup format ${String(manifest.format)}`);
  const copy = path.join(from, manifest.database.file);
  if (sha256(copy) !== manifest.database.sha256)
    throw new Error('the database copy does not match its checksum: the backup is damaged');
  const Sqlite = (await import('better-sqlite3')).default;
  const check = new Sqlite(copy, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the database copy fails its integrity check: ${String(result)}`);
  } finally {
    check.close();
  }
  const file = sqliteFile(settings);
  if (fs.existsSync(file)) throw new Error(`${file} exists: restore into a new data folder (or move it away first)`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (const name of FOLDERS) copyTree(path.join(from, name), path.join(settings.dataDir, name));
  // The database last: a server started on a half-restored folder finds no database rather than one without its files.
  fs.copyFileSync(copy, `${file}.restoring`);
  fs.renameSync(`${file}.restoring`, file);
  return manifest;
}
