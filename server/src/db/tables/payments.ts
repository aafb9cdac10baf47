export interface SandboxTradesTable {
  pay_sn: string;
  provider: string;
  trade_no: string;
  amount_cents: number;
  paid_at: number;
}

export interface PaymentTables {
  sandbox_trades: SandboxTradesTable;
}
