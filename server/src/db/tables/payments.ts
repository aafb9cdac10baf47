/*
 * Types the sandbox trades table, whose `state` an insert may leave out.
 */
import type { Generated } from 'kysely';

export interface SandboxTradesTable {
  pay_sn: string;
  provider: string;
  trade_no: string;
  amount_cents: number;
  paid_at: number;
  state: Generated<string>;
}

export interface PaymentTables {
  sandbox_trades: SandboxTradesTable;
}
