import type { Settings } from '../../settings.js';
import type { FileStorage } from '../../domain/files/ports.js';
import { localStorageService } from './local.js';
import { s3StorageService } from './s3.js';

/** The storage STORAGE names: this server's disk (default) or an S3-compatible bucket. */
export function createStorage(settings: Settings): FileStorage {
  if (settings.storage.kind === 'local') return localStorageService(settings);
  const { bucket, privateBucket, privatePrefix } = settings.storage.s3;
  if (!bucket) throw new Error('STORAGE=s3 needs S3_BUCKET');
  // In one bucket the private documents must sit apart from the public uploads/ prefix.
  if (
    !privateBucket &&
    (!privatePrefix.endsWith('/') || privatePrefix.startsWith('uploads/') || privatePrefix === '/')
  ) {
    throw new Error('S3_PRIVATE_PREFIX must be a folder such as private/ outside uploads/');
  }
  return s3StorageService(settings);
}
