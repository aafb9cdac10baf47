import type { Address } from '@orvessa/contract';
import { api } from '@/core/api';
import { succeeded } from '@/core/reply';

/** The signed-in user's delivery addresses; none after a refusal. */
export async function loadAddresses(): Promise<Address[]> {
  const res = await api.post('User/receiving_address_list');
  return succeeded(res) && Array.isArray(res.data) ? (res.data as Address[]) : [];
}
