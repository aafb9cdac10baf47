import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { consolePath, type ConsoleReadPath, type ConsoleReplies } from '@orvessa/contract';

export interface OperatorInfo {
  id: number;
  name: string;
  role: 'admin' | 'reviewer';
  role_name: string;
  totp: boolean;
}

/** The signed-in operator, or null; set by sign-in and by the start-up check. */
export const me = ref<OperatorInfo | null>(null);
let csrf = '';

export function setSession(operator: OperatorInfo | null, token = ''): void {
  me.value = operator;
  csrf = token;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// The server asks for a small proof of work before a sign-in on a name under attack: find an
// answer whose SHA-256 of "challenge:answer" starts with `bits` zero bits.
function leadingZeroBits(bytes: Uint8Array): number {
  let bits = 0;
  for (const byte of bytes) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    return bits + Math.clz32(byte) - 24;
  }
  return bits;
}

async function solveChallenge(challenge: string, bits: number): Promise<string> {
  const encoder = new TextEncoder();
  for (let i = 0; ; i++) {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(`${challenge}:${i}`)));
    if (leadingZeroBits(digest) >= bits) return String(i);
  }
}

let onSignedOut: () => void = () => {};
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

/** One call to /admin-api/; a refusal shows its message and rejects with ApiError. */
export async function call<T = unknown>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: Record<string, unknown> | FormData,
  quiet = false,
): Promise<T> {
  let url = `/admin-api/${path}`;
  const init: RequestInit = { method, headers: {}, credentials: 'same-origin' };
  if (method === 'GET' && body && !(body instanceof FormData)) {
    const q = new URLSearchParams(
      Object.entries(body)
        .filter(([, v]) => v !== undefined && v !== '')
        .map(([k, v]) => [k, String(v)]),
    ).toString();
    if (q) url += `?${q}`;
  } else if (method !== 'GET') {
    (init.headers as Record<string, string>)['x-csrf-token'] = csrf;
    if (body instanceof FormData) init.body = body;
    else {
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
      init.body = JSON.stringify(body ?? {});
    }
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    if (!quiet) ElMessage.error('网络连接失败，请稍后再试');
    throw new ApiError(0, '网络连接失败');
  }
  const json = (await res.json().catch(() => ({}))) as { data?: T; msg?: string };
  if (res.ok) return json.data as T;
  const asked = json.data as { challenge?: unknown; bits?: unknown } | undefined;
  if (
    res.status === 400 &&
    (path === 'session/login' || path === 'account/totp/setup') &&
    body &&
    !(body instanceof FormData) &&
    body.answer === undefined &&
    typeof asked?.challenge === 'string' &&
    typeof asked.bits === 'number' &&
    asked.bits <= 32
  ) {
    // A name under attack: prove some work, then send the sign-in again, once.
    const answer = await solveChallenge(asked.challenge, asked.bits);
    return call<T>(method, path, { ...body, challenge: asked.challenge, answer }, quiet);
  }
  const msg = json.msg ?? '服务器繁忙，请稍后再试';
  if (res.status === 401 && path !== 'session/login') {
    setSession(null);
    onSignedOut();
  }
  if (!quiet) ElMessage.error(msg);
  throw new ApiError(res.status, msg);
}

export const get = <T>(path: string, query?: Record<string, unknown>, quiet = false) =>
  call<T>('GET', path, query, quiet);
/** A read whose answer the contract types by its path: read('orders/:id', { id: 7 }). */
export const read = <P extends ConsoleReadPath>(
  path: P,
  params: Record<string, string | number> = {},
  query?: Record<string, unknown>,
) => call<ConsoleReplies[P]>('GET', consolePath(path, params), query);
export const post = <T>(path: string, body?: Record<string, unknown> | FormData) => call<T>('POST', path, body);
export const put = <T>(path: string, body?: Record<string, unknown>) => call<T>('PUT', path, body);
export const del = <T>(path: string) => call<T>('DELETE', path);
