import fs from 'node:fs';

/** The WAL index header as the last commit left it: its first copy, at the start of the -shm file. */
const headerBytes = 48;

/**
 * A value that changes whenever any connection, in any process, commits to the WAL database at
 * `file`. Every commit rewrites the WAL index header (its commit counter, last frame and
 * checksums) in the -shm file that all connections map, before the commit returns, so one read of
 * those bytes tells what `PRAGMA data_version` tells: one system call instead of the read
 * transaction's two locks and a stat, which under load cost more than the rest of a kept reply.
 * Until the -shm file can be opened (or without WAL) it asks `PRAGMA data_version`.
 */
export function walCommits(sqlite: import('better-sqlite3').Database, file: string, wal: boolean): WalCommits {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let fd: number | null = null;
  let seen = Buffer.alloc(headerBytes);
  let read = Buffer.alloc(headerBytes);
  let commits = 0;
  const open = () => {
    if (!wal) return;
    try {
      fd = fs.openSync(`${file}-shm`, 'r');
    } catch {
      fd = null;
    }
  };
  return {
    read() {
      if (fd === null) open();
      if (fd === null) return `v${String(dataVersion.get())}`;
      if (fs.readSync(fd, read, 0, headerBytes, 0) !== headerBytes) return `v${String(dataVersion.get())}`;
      if (!read.equals(seen)) {
        [seen, read] = [read, seen];
        commits++;
      }
      return `w${commits}`;
    },
    close() {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}

export interface WalCommits {
  read(): string;
  close(): void;
}
