import { store } from '@/core/store';

/** Star membership as the home page last stored it: an expiry date text, or 0 / nothing for none. */
export function isStarMember(): boolean {
  const v = store.get('xing_key');
  return !(v === '' || v === 0 || v === '0' || v === null);
}
