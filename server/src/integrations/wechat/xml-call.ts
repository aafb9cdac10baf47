import { postText, type Fetch } from '../fetch.js';
import { fromXml, toXml } from './signing.js';

/**
 * A signed v2 call over the merchant certificate: the answer's fields once WeChat Pay took the
 * request, or why it is not known what became of it (no answer, an answer not understood).
 */
export async function callWechatXml(
  fetchFn: Fetch,
  url: string,
  params: Record<string, string>,
): Promise<{ reply: Record<string, string> } | { unknown: string }> {
  const text = await postText(fetchFn, url, 'text/xml; charset=utf-8', toXml(params), 15_000);
  if (text === null) return { unknown: '微信支付暂时无法连接' };
  const reply = fromXml(text);
  if (!reply || reply.return_code !== 'SUCCESS') return { unknown: reply?.return_msg || '微信支付答复无法识别' };
  return { reply };
}
