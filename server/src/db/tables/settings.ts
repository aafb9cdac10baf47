export interface PlatformSettingsTable {
  name: string;
  value: string;
  updated_at: number;
}

/**
 * Counts the database keeps current itself (triggers): `goods_listed`, `orders_status_N`, `orders_refund_N`.
 * On PostgreSQL a count is kept in several rows (shards) so concurrent writers do not wait on one row: read the sum.
 */
export interface FiguresTable {
  name: string;
  value: number;
}

/** The dashboard's sums per local day (UTC+8, `day` counted from 1970-01-01), kept by triggers; sharded as `figures`. */
export interface DayFiguresTable {
  day: number;
  orders: number;
  paid_orders: number;
  paid_cents: number;
  refund_cents: number;
  new_users: number;
}

export interface SettingsTables {
  platform_settings: PlatformSettingsTable;
  figures: FiguresTable;
  day_figures: DayFiguresTable;
}
