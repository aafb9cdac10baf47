import type { Generated } from 'kysely';

export interface HallsTable {
  id: Generated<number>;
  /** The owner; "su" + user_id is the hall's messaging id. */
  user_id: number;
  factory_name: string;
  image: string;
  introduce: string;
  tel: string;
  /** Wallet balance in integer cents. */
  money_cents: number;
  created_at: number;
}

export interface CatalogTables {
  halls: HallsTable;
}
