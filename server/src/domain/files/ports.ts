// What the domain needs from file storage (this disk or a bucket); integrations/storage implements it.

/** A stored file read back (from the private area, or a public upload kept in a bucket). */
export interface PrivateFile {
  bytes: Buffer;
  mime: string;
}

export interface FileStorage {
  /** Stores the bytes under a fresh random name and answers the file's public URL. */
  put(bytes: Buffer, ext: string): Promise<string>;
  /** Folder served at /uploads when the files are on this disk; null when they live in a bucket. */
  readonly folder: string | null;
  /**
   * Where a GET of /uploads/<key> goes when the files are not on this disk: the bucket's public
   * address, or null to have the server read the file and answer it.
   */
  publicLocation(key: string): string | null;
  /** A public upload by its key (`<yyyymmdd>/<name>`), or null (unknown or malformed key). */
  readPublic(key: string): Promise<PrivateFile | null>;
  /** Whether a public upload with this key is stored. */
  exists(key: string): Promise<boolean>;
  /** Whether the URL names a file this storage handed out from `put` (not whether it still exists). */
  isOwnUpload(url: string): boolean;
  /**
   * Moves one of our own public uploads into the private area, which no public address serves,
   * and answers its private key. Null when the URL is not our upload or it is no longer public.
   */
  makePrivate(url: string): Promise<string | null>;
  /** A private file by its key, or null (unknown or malformed key). */
  readPrivate(key: string): Promise<PrivateFile | null>;
  /** Throws unless files can be stored now (readiness). */
  check(): Promise<void>;
}
