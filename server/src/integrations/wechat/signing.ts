import crypto from 'node:crypto';

// WeChat Pay (API v2) for apps: HMAC-SHA256 signatures under the merchant's API key, XML messages.

/** What WeChat Pay signs: sorted non-empty parameters but `sign`, "k=v" joined by "&", then "&key=" + key. */
export function wechatSignContent(params: Record<string, string>, key: string): string {
  const content = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return `${content}&key=${key}`;
}

/** HMAC-SHA256 under the key, upper-case hex. */
export function wechatSign(params: Record<string, string>, key: string): string {
  return crypto.createHmac('sha256', key).update(wechatSignContent(params, key), 'utf8').digest('hex').toUpperCase();
}

export function wechatSignatureValid(params: Record<string, string>, key: string): boolean {
  if (!params.sign) return false;
  const want = Buffer.from(wechatSign(params, key));
  const got = Buffer.from(params.sign);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

export function toXml(params: Record<string, string>): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

const entities: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&apos;': "'" };

/** Reads WeChat Pay's flat XML (one level of elements, text or CDATA). No DTDs, no entity expansion. */
export function fromXml(xml: string): Record<string, string> | null {
  // An XML declaration may come first ("<?xml version=\"1.0\" encoding=\"UTF-8\"?>"), as many libraries write it.
  const m = /^\s*(?:<\?xml[^?]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(xml);
  if (!m) return null;
  const out: Record<string, string> = {};
  // An element's text is plain text and CDATA sections in any mix ("]]>" is written as two sections).
  const re = /<([A-Za-z_]\w*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>/g;
  let e: RegExpExecArray | null;
  while ((e = re.exec(m[1])) !== null) {
    out[e[1]] = e[2].replace(
      /<!\[CDATA\[([\s\S]*?)\]\]>|([^<]+?)(?=<!\[CDATA\[|$)/g,
      (_all, cdata: string | undefined, plain: string | undefined) =>
        cdata !== undefined ? cdata : (plain ?? '').replace(/&(lt|gt|amp|quot|apos);/g, (x) => entities[x]),
    );
  }
  return out;
}

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}
