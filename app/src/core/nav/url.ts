/**
 * Splits a page address into a path and a query of texts, and builds one back; parseUrl strips the
 * leading slashes and buildUrl puts a single one in front.
 */
export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** "/pages/a/b?x=1&y=" → { path: 'pages/a/b', query: { x: '1', y: '' } }. Values arrive as text. */
export function parseUrl(url: string): ParsedUrl {
  // A second `?` ends the query: `a?x=1?y=2` keeps only x = 1.
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?];
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = i < 0 ? pair : pair.slice(0, i);
    const v = i < 0 ? '' : pair.slice(i + 1);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      // A malformed escape such as `%zz` keeps its pair as raw text.
      query[k] = v;
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

export function buildUrl(path: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${path}${q ? `?${q}` : ''}`;
}
