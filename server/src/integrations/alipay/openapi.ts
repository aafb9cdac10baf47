import type { AlipaySigner } from './signing.js';
import { alipayTime, requestSignContent } from './signing.js';
import type { MoneyOutcome } from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';

// Alipay's server-to-server OpenAPI (refunds, transfers, sign-in code exchange): a signed form
// POST to the gateway, answered with JSON whose "<method>_response" node is signed by Alipay.

/** The signed form of one OpenAPI call. */
export function alipayRequestForm(
  appId: string,
  signer: AlipaySigner,
  method: string,
  params: Record<string, string>,
  ms = Date.now(),
): Record<string, string> {
  const all: Record<string, string> = {
    app_id: appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: signer.signType,
    timestamp: alipayTime(ms),
    version: '1.0',
    ...params,
  };
  return { ...all, sign: signer.sign(requestSignContent(all)) };
}

/** The exact text of the JSON value that follows `"key":` at the top level of `json` (what Alipay signs). */
export function rawJsonMember(json: string, key: string): string | null {
  const at = json.indexOf(`"${key}"`);
  if (at < 0) return null;
  let i = json.indexOf(':', at + key.length + 2);
  if (i < 0) return null;
  i += 1;
  while (/\s/.test(json[i] ?? '')) i += 1;
  if (json[i] !== '{') return null;
  let depth = 0;
  let inString = false;
  for (let j = i; j < json.length; j += 1) {
    const c = json[j];
    if (inString) {
      if (c === '\\') j += 1;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return json.slice(i, j + 1);
    }
  }
  return null;
}

export type OpenApiAnswer =
  { ok: true; body: Record<string, unknown> } | { ok: false; reason: string; definite: boolean; subCode?: string };

/** A call that did not go through, as money's outcome: refused for good, or not known yet. */
export function notDone(answer: { reason: string; definite: boolean }): MoneyOutcome {
  return answer.definite ? { status: 'failed', reason: answer.reason } : { status: 'unknown', reason: answer.reason };
}

/**
 * Calls one OpenAPI method and checks Alipay's signature over its answer. `definite` false: the
 * outcome is unknown (network, time-out, unsigned answer) and the same request may be sent again.
 */
export async function callAlipay(
  fetchFn: Fetch,
  gatewayUrl: string,
  appId: string,
  signer: AlipaySigner,
  method: string,
  params: Record<string, string>,
): Promise<OpenApiAnswer> {
  let text: string;
  try {
    const res = await fetchFn(gatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(alipayRequestForm(appId, signer, method, params)).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    text = await res.text();
  } catch {
    return { ok: false, reason: '支付宝暂时无法连接', definite: false };
  }
  // A refused call may answer under "error_response" instead of the method's own node.
  const raw = rawJsonMember(text, `${method.replace(/\./g, '_')}_response`) ?? rawJsonMember(text, 'error_response');
  let parsed: { sign?: string; error_response?: Record<string, unknown> } & Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    return { ok: false, reason: '支付宝答复无法识别', definite: false };
  }
  if (!raw || typeof parsed.sign !== 'string' || !signer.verify(raw, parsed.sign)) {
    return { ok: false, reason: '支付宝答复签名不正确', definite: false };
  }
  const body = JSON.parse(raw) as Record<string, unknown>;
  // The sign-in code exchange answers its success without a code.
  if (body.code !== undefined && body.code !== '10000') {
    const reason = String(body.sub_msg ?? body.msg ?? '支付宝处理失败');
    // A system error ("20000") says nothing about the outcome; the rest are refusals.
    return {
      ok: false,
      reason,
      definite: body.code !== '20000',
      subCode: typeof body.sub_code === 'string' ? body.sub_code : undefined,
    };
  }
  return { ok: true, body };
}
