/*
 * Queries the kuaidi100 service for a parcel's track. Each call builds a signed form from the
 * query, posts it and turns the JSON reply into a state number and a list of entries. Unknown
 * carriers, failed requests and error replies all end in a refusal with a message for the user.
 */
import crypto from 'node:crypto';
import { refuse } from '../../base/refusal.js';
import { carrierCode } from './carriers.js';
import type { TrackingAnswer, TrackingProvider, TrackingQuery } from '../../domain/logistics/ports.js';

export type Fetch = typeof fetch;

export interface Kuaidi100Config {
  customer: string;
  key: string;
  /** The real-time query endpoint. */
  url: string;
}

/** The signed form of one real-time query: sign = upper-case MD5 of param + key + customer. */
export function kuaidi100Form(cfg: Kuaidi100Config, q: TrackingQuery): URLSearchParams {
  const com = carrierCode(q.carrier);
  if (!com) refuse('暂不支持查询该物流公司');
  // Serialised once: the signature covers this exact string, so the same text must be sent. The
  // phone keeps its digits only, so 138-0013 becomes 1380013.
  const param = JSON.stringify({ com, num: q.number, phone: q.phone.replace(/\D/g, ''), resultv2: '0', order: 'desc' });
  const sign = crypto
    .createHash('md5')
    .update(param + cfg.key + cfg.customer, 'utf8')
    .digest('hex')
    .toUpperCase();
  return new URLSearchParams({ customer: cfg.customer, sign, param });
}

interface Kuaidi100Reply {
  message?: string;
  status?: string;
  state?: string;
  result?: boolean;
  returnCode?: string;
  data?: { time?: string; ftime?: string; context?: string }[];
}

/** Reads the service's answer; an answer without entries is refused with its message. */
export function readKuaidi100Reply(body: unknown): TrackingAnswer {
  // A null body becomes an empty object and is refused below instead of failing on a property
  // read.
  const r = (body ?? {}) as Kuaidi100Reply;
  if (r.status !== '200' || !Array.isArray(r.data))
    refuse(r.message ? `物流查询失败：${String(r.message).slice(0, 60)}` : '物流查询失败，请稍后再试');
  const state = Number(r.state);
  // A missing or non-integer state becomes 0; '3' becomes 3.
  return {
    state: Number.isInteger(state) ? state : 0,
    entries: r.data.map((d) => ({ time: String(d.ftime ?? d.time ?? ''), context: String(d.context ?? '') })),
  };
}

export function kuaidi100Tracking(cfg: Kuaidi100Config, fetchFn: Fetch = fetch): TrackingProvider {
  return {
    name: 'kuaidi100',
    async track(q): Promise<TrackingAnswer> {
      // Built outside the try, so the refusal for an unknown carrier keeps its own message.
      const form = kuaidi100Form(cfg, q);
      let body: unknown;
      try {
        const res = await fetchFn(cfg.url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
          signal: AbortSignal.timeout(8000),
        });
        body = await res.json();
      } catch {
        // Network errors, the eight-second timeout and a body that is not JSON all end here.
        refuse('物流查询失败，请稍后再试');
      }
      return readKuaidi100Reply(body);
    },
  };
}
