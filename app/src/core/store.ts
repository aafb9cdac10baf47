import { platform } from '@/platform';

/**
 * LocalStore: each key under its own name, its value as JSON text.
 * A key never written (or removed, or unreadable) reads as an empty text.
 */
export const store = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a caller that names no type reads what it stored
  get<T = any>(key: string): T | '' {
    const raw = platform.storage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  },
  set(key: string, value: unknown): void {
    platform.storage.setItem(key, JSON.stringify(value === undefined ? '' : value));
  },
  remove(key: string): void {
    platform.storage.removeItem(key);
  },
};
