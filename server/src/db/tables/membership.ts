import type { Generated } from 'kysely';

/** A membership term bought by one payment. */
export interface StarTermsTable {
  id: Generated<number>;
  payment_id: number;
  user_id: number;
  months: number;
  starts_at: number;
  ends_at: number;
  created_at: number;
}

export interface MembershipTables {
  star_terms: StarTermsTable;
}
