import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { localStorageService, type FileStorage } from './integrations/storage/local.js';

/** Integrations and long-lived services, made once per app and handed to every handler. */
export interface Services {
  storage: FileStorage;
  log: FastifyBaseLogger;
}

export function createServices(settings: Settings, _db: Db, log: FastifyBaseLogger): Services {
  return {
    storage: localStorageService(settings),
    log,
  };
}
