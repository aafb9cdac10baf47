import { ref } from 'vue';
import type { FactoryFlagName } from '@orvessa/contract';
import { api } from '@/core/api';

/** The caller's place in a factory as the server answers it: what the factory pages may offer. */
export interface FactorySeat {
  /** 1 owner, 2 member, anything else no factory. */
  code: number;
  f_id: number;
  owner: boolean;
  flags: Partial<Record<FactoryFlagName, number>>;
}

export const seat = ref<FactorySeat | null>(null);

export function seatOf(code: number, data: unknown): FactorySeat {
  const d = (data && typeof data === 'object' ? data : {}) as { f_id?: unknown; role?: unknown; flags?: unknown };
  const flags = d.flags && typeof d.flags === 'object' ? (d.flags as FactorySeat['flags']) : {};
  return { code, f_id: Number(d.f_id ?? 0), owner: code === 1, flags };
}

/** Asks `Factory/is_Factory` on each factory page's load: permissions may have changed since. */
export function loadSeat(): Promise<FactorySeat> {
  return api.post('Factory/is_Factory').then((res) => (seat.value = seatOf(Number(res.code), res.data)));
}

/** Whether the seat allows an action guarded by a flag; the owner holds every flag. */
export function may(s: FactorySeat | null, flag: FactoryFlagName | 'owner'): boolean {
  if (!s || (s.code !== 1 && s.code !== 2)) return false;
  if (s.owner) return true;
  return flag !== 'owner' && Number(s.flags[flag]) === 1;
}
