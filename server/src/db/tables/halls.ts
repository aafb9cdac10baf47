import type { Generated } from 'kysely';

export type HallApplicationState = 'pending' | 'approved' | 'rejected';

export interface HallApplicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  tel: string;
  factory_name: string;
  /** The hall's public picture. */
  image: string;
  introduce: string;
  /** Private storage keys of the personal documents (never public addresses). */
  idcard_front_key: string;
  idcard_back_key: string;
  licence_key: string;
  /** Empty when the applicant is the legal representative. */
  authorisation_key: Generated<string>;
  state: Generated<HallApplicationState>;
  /** Why an operator refused it. */
  reason: Generated<string>;
  hall_id: number | null;
  created_at: number;
  decided_at: Generated<number>;
}

export interface HallTables {
  hall_applications: HallApplicationsTable;
}
