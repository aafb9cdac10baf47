export interface TrackingCacheTable {
  order_id: number;
  /** The number the answer is for: a corrected tracking number is asked afresh. */
  express_sn: string;
  /** The provider's answer as JSON text. */
  answer: string;
  fetched_at: number;
}

export interface LogisticsTables {
  tracking_cache: TrackingCacheTable;
}
