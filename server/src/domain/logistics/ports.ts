import type { TrackEntry } from '@orvessa/contract';

/** What a tracking query is about: one shipped order. */
export interface TrackingQuery {
  /** Carrier name as the hall chose it ("顺丰速运"). */
  carrier: string;
  number: string;
  /** Consignee phone: some carriers answer only with its last digits. */
  phone: string;
  /** Unix seconds. */
  shippedAt: number;
  /** Where the parcel comes from and goes to, for the sandbox's texts. */
  fromName: string;
  toCity: string;
}

/** Newest entry first, as carriers answer. `state` uses the carriers' numbers (0 在途, 1 揽收, 3 签收, 5 派件, ...). */
export interface TrackingAnswer {
  state: number;
  entries: TrackEntry[];
}

/** One express-tracking service, sandbox or live, behind the same interface. */
export interface TrackingProvider {
  readonly name: 'sandbox' | 'kuaidi100';
  /** Refuses (code 0 with a message) when the service cannot answer. */
  track(q: TrackingQuery, nowSeconds: number): Promise<TrackingAnswer>;
}
