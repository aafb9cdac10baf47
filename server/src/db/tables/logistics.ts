import type { Generated } from 'kysely';

export interface WaybillTracksTable {
  carrier: string;
  express_sn: string;
  /** The provider's answer as JSON text. */
  answer: string;
  fetched_at: number;
  /** 1 once delivered: never asked again. */
  final: Generated<number>;
}

export interface LogisticsTables {
  waybill_tracks: WaybillTracksTable;
}
