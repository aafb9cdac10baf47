import type { Generated } from 'kysely';

export interface HallsTable {
  id: Generated<number>;
  /** The owner; "su" + user_id is the hall's messaging id. */
  user_id: number;
  factory_name: string;
  image: Generated<string>;
  introduce: Generated<string>;
  tel: Generated<string>;
  /** Wallet balance in integer cents. */
  money_cents: Generated<number>;
  created_at: number;
}

export interface CatalogTables {
  halls: HallsTable;
}
