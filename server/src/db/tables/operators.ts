import type { Generated } from 'kysely';

export type OperatorRole = 'admin' | 'reviewer';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: OperatorRole;
  /** Sealed TOTP secret; empty when the second factor is off. */
  totp_secret: Generated<string>;
  /** Sealed secret waiting for its first code before it replaces `totp_secret`. */
  totp_pending: Generated<string>;
  /** Time step of the last code used; a code of that step or earlier is refused. */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  last_sign_in_at: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  ip: string;
  created_at: number;
}

export interface OverpaidReturnsTable {
  id: Generated<number>;
  payment_id: number;
  refund_no: string;
  provider: string;
  amount_cents: number;
  status: Generated<number>;
  provider_ref: Generated<string>;
  operator_id: number;
  created_at: number;
  updated_at: number;
}

export interface OperatorTables {
  overpaid_returns: OverpaidReturnsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
