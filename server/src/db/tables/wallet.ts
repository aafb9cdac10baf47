/*
 * Types the rows behind hall money: ledger entries, withdrawals, provider refunds, sandbox money
 * moves and bank cards, plus the list of express companies. Amounts are in cents, and a ledger
 * entry can point to the order or withdrawal it belongs to.
 */
import type { Generated } from 'kysely';

export interface ExpressCompaniesTable {
  id: Generated<number>;
  name: string;
  code: string;
  sort: Generated<number>;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  hall_id: number;
  kind: string;
  /** Signed cents: credits positive, debits negative. */
  amount_cents: number;
  /**
   * The balance with this entry included: after 5000, a debit of -1200 stores 3800.
   */
  balance_after_cents: number;
  order_id: number | null;
  withdrawal_id: number | null;
  /** The cause, once: "income:12". */
  entry_key: string;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  hall_id: number;
  user_id: number;
  pay_type: number;
  amount_cents: number;
  fee_cents: number;
  status: Generated<number>;
  payout_no: string;
  payee: string;
  payee_sealed: Generated<string>;
  provider_ref: Generated<string>;
  fail_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * Tied to one order line through `order_goods_id`, so refunds for two lines of an order are
 * separate rows.
 */
export interface ProviderRefundsTable {
  id: Generated<number>;
  order_goods_id: number;
  order_id: number;
  payment_id: number;
  refund_no: string;
  provider: string;
  amount_cents: number;
  status: Generated<number>;
  provider_ref: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface SandboxMoneyMovesTable {
  id: Generated<number>;
  kind: string;
  request_no: string;
  provider: string;
  trade_ref: string;
  amount_cents: number;
  created_at: number;
}

export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Text rather than a number, so an ending such as 0042 keeps its zeros.
   */
  last4: string;
  holder: string;
  card_sealed: Generated<string>;
  created_at: number;
}

export interface WalletTables {
  express_companies: ExpressCompaniesTable;
  ledger_entries: LedgerEntriesTable;
  withdrawals: WithdrawalsTable;
  provider_refunds: ProviderRefundsTable;
  sandbox_money_moves: SandboxMoneyMovesTable;
  bank_cards: BankCardsTable;
}
