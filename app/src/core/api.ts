import type { ApiResponse, EndpointFields, EndpointPath, ReplyEnvelope } from '@orvessa/contract';
import { requestPath } from '@orvessa/contract';
import { platform } from '@/platform';
import { config } from './config';
import { store } from './store';
import { nav } from './nav';
import { online } from './network';

export const networkErrorText = '网络异常，请稍后重试';
export const authFailedText = '验证失败，请重新登录';

let slowRequests = 0;

function encode(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    params.append(k, Array.isArray(v) ? v.join(',') : String(v));
  }
  return params.toString();
}

export function tokenHeader(): string {
  const t = store.get('token_key');
  return typeof t === 'string' ? t : String(t ?? '');
}

/** The address of a path: "Index/agreement" and "/Index/agreement" are the same. */
export function urlOf(path: string): string {
  return `${config.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The common reply step. Answers the envelope for the caller, or null when the caller must not run.
 * A numeric text code counts by its value.
 */
export function replyStep(envelope: ApiResponse): ApiResponse | null {
  const code = Number(envelope.code);
  const env = { ...envelope, code: Number.isNaN(code) ? envelope.code : code };
  if (code === 1 || code === 2 || code === 3) return env;
  if (code === 0) {
    platform.toast(env.msg);
    return { ...env, data: [] };
  }
  if (code === 401) {
    platform.toast(authFailedText);
    setTimeout(() => {
      store.set('token_key', '');
      void nav.relaunch('/pages/login/login');
    }, 1500);
    return null;
  }
  platform.toast(env.msg);
  return env;
}

/** The proof of work a refusal asks for, if it asks for one. */
function challengeOf(envelope: ApiResponse): { challenge: string; bits: number } | null {
  const data = envelope.data as { challenge?: unknown; bits?: unknown } | null;
  if (Number(envelope.code) !== 0 || !data || typeof data.challenge !== 'string' || typeof data.bits !== 'number')
    return null;
  return data.bits >= 0 && data.bits <= 32 ? { challenge: data.challenge, bits: data.bits } : null;
}

/** A read's last answer, kept on the phone for when the network is gone. */
export type KeptReply<P extends EndpointPath> = ReplyEnvelope<P> & {
  /** The answer is the kept copy, not the server's of now. */
  stale?: boolean;
};

/** The kept answers, in one record of the store so that signing out forgets them at once. */
export const readCopiesKey = 'read_copies';

function copyKey(path: string, fields: Record<string, unknown>): string {
  const user = store.get<{ id?: unknown }>('user_key');
  const who = user && typeof user === 'object' ? String(user.id ?? '') : '';
  return `${who}:${path}?${encode(fields)}`;
}

function keptCopies(): Record<string, { data?: unknown }> {
  const all = store.get<Record<string, { data?: unknown }>>(readCopiesKey);
  return all && typeof all === 'object' && !Array.isArray(all) ? all : {};
}

function send(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown>,
  onDropped?: () => void,
  /** Answers in place of the server when the request cannot be made (no network). */
  fallback?: () => ApiResponse | null,
): Promise<ApiResponse> {
  return new Promise((resolve) => {
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      slowRequests++;
      platform.showLoading(config.loadingText);
    }, config.loadingDelayMs);
    const settle = () => {
      clearTimeout(timer);
      if (shown && --slowRequests === 0) platform.hideLoading();
    };
    const body = encode(fields);
    const url = method === 'GET' && body ? `${urlOf(path)}?${body}` : urlOf(path);
    platform.http
      .request({
        url,
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokenHeader() },
        body: method === 'POST' ? body : undefined,
        timeoutMs: config.timeoutMs,
      })
      .then(
        (res) => {
          settle();
          let envelope: ApiResponse;
          try {
            if (res.status !== 200) throw new Error(`status ${res.status}`);
            envelope = JSON.parse(res.text) as ApiResponse;
            if (envelope === null || typeof envelope !== 'object') throw new Error('not an envelope');
          } catch {
            platform.toast(networkErrorText);
            onDropped?.();
            return; // no continuation
          }
          const challenge = challengeOf(envelope);
          if (challenge && method === 'POST' && fields.answer === undefined) {
            // A busy network address: prove some work and ask again; the caller sees only the final answer.
            // The solver comes only when a refusal asks for it.
            void import('./proof')
              .then((m) => m.solveChallenge(challenge.challenge, challenge.bits))
              .then((answer) =>
                send(method, path, { ...fields, challenge: challenge.challenge, answer }, onDropped).then(resolve),
              );
            return;
          }
          const out = replyStep(envelope);
          if (out) resolve(out);
          else onDropped?.();
        },
        () => {
          settle();
          const kept = fallback?.();
          if (kept) return resolve(kept);
          // Without a network the app's own note says so once; a toast per request adds nothing.
          if (online.value) platform.toast(networkErrorText);
          onDropped?.();
        },
      );
  });
}

/** The one server client. The promise resolves after the reply step, never on 401 or a transport failure. */
export const api = {
  post<P extends EndpointPath>(
    path: P | `/${P}`,
    fields: EndpointFields<P> = {} as EndpointFields<P>,
  ): Promise<ReplyEnvelope<P>> {
    return send('POST', requestPath(path.replace(/^\/+/, '') as P), fields as Record<string, unknown>) as Promise<
      ReplyEnvelope<P>
    >;
  },
  get<P extends EndpointPath>(
    path: P | `/${P}`,
    fields: EndpointFields<P> = {} as EndpointFields<P>,
  ): Promise<ReplyEnvelope<P>> {
    return send('GET', requestPath(path.replace(/^\/+/, '') as P), fields as Record<string, unknown>) as Promise<
      ReplyEnvelope<P>
    >;
  },
  /**
   * A post whose promise also settles when the reply step runs no continuation (401, transport
   * failure), with null, so a page guarding against double taps can let the next tap through.
   */
  attempt<P extends EndpointPath>(
    path: P | `/${P}`,
    fields: EndpointFields<P> = {} as EndpointFields<P>,
  ): Promise<ReplyEnvelope<P> | null> {
    return new Promise((resolve) => {
      send('POST', requestPath(path.replace(/^\/+/, '') as P), fields as Record<string, unknown>, () =>
        resolve(null),
      ).then((r) => resolve(r as ReplyEnvelope<P>));
    });
  },
  /**
   * An `attempt` for a list the user reads: its last good answer is kept on the phone (per user),
   * and without a network that copy answers, marked `stale`, instead of the network's toast.
   */
  read<P extends EndpointPath>(
    path: P | `/${P}`,
    fields: EndpointFields<P> = {} as EndpointFields<P>,
  ): Promise<KeptReply<P> | null> {
    const p = requestPath(path.replace(/^\/+/, '') as P);
    const key = copyKey(p, fields as Record<string, unknown>);
    const kept = (): ApiResponse | null => {
      const copy = keptCopies()[key];
      return copy && typeof copy === 'object' && 'data' in copy
        ? ({ code: 1, msg: '', data: copy.data, stale: true } as ApiResponse)
        : null;
    };
    return new Promise((resolve) => {
      send('POST', p, fields as Record<string, unknown>, () => resolve(null), kept).then((res) => {
        const r = res as KeptReply<P>;
        if (Number(r.code) === 1 && !r.stale) store.set(readCopiesKey, { ...keptCopies(), [key]: { data: r.data } });
        resolve(r);
      });
    });
  },
};
