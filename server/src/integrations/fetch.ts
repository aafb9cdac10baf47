export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ text(): Promise<string> }>;


/** POSTs and answers the reply's text, or null when nothing came back in time. */
export async function postText(fetchFn: Fetch, url: string, contentType: string, body: string, timeoutMs: number): Promise<string | null> {
  try {
    const res = await fetchFn(url, { method: 'POST', headers: { 'content-type': contentType }, body, signal: AbortSignal.timeout(timeoutMs) });
    return await res.text();
  } catch {
    return null;
  }
}
