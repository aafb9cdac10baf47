import { changeMarker, type Db, type MarkerReading } from './database.js';

interface Kept<V> {
  marker: string;
  values: Map<string, V>;
}

/**
 * A read whose answers are kept until anything at all is written to the database (by this process
 * or committed by another: the change marker, as `reading` first read it for this request), so an
 * answer is never older than the data. Answers are kept by `key`, which must name everything the
 * answer depends on (whose rows, which page), at most `limit` of them; on PostgreSQL, which has no
 * marker, every call reads.
 */
export function keptUntilWrite<A extends unknown[], V>(
  limit: number,
  key: (...args: A) => string,
  read: (db: Db, ...args: A) => Promise<V>,
): (db: Db, reading: MarkerReading, ...args: A) => Promise<V> {
  const kept = new WeakMap<Db, Kept<V>>();
  return async (db, reading, ...args) => {
    const before = reading();
    if (before === null) return read(db, ...args);
    let k = kept.get(db);
    if (!k || k.marker !== before) {
      k = { marker: before, values: new Map() };
      kept.set(db, k);
    }
    const name = key(...args);
    const hit = k.values.get(name);
    if (hit !== undefined) return hit;
    const value = await read(db, ...args);
    // A write that landed while it was read may or may not be in it: kept only when none did.
    if (changeMarker(db)?.() === before && kept.get(db) === k) {
      if (k.values.size >= limit) k.values.delete(k.values.keys().next().value!);
      k.values.set(name, value);
    }
    return value;
  };
}
