export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

/** POSTs and answers the reply's text, or null when nothing came back in time. */
export async function postText(
  fetchFn: Fetch,
  url: string,
  contentType: string,
  body: string,
  timeoutMs: number,
): Promise<string | null> {
  try {
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    return await res.text();
  } catch {
    return null;
  }
}

/** Where a call that never reached its provider is told (the server's log). */
export interface FailureLog {
  error(obj: object, msg: string): void;
}

/**
 * A fetch that logs each call failing before an answer came (no connection, TLS refused, time-out):
 * the address and the error, never the request, which may carry a card number or a key.
 */
export function loggedFetch(fetchFn: Fetch, log: FailureLog, what: string): Fetch {
  return async (url, init) => {
    try {
      return await fetchFn(url, init);
    } catch (err) {
      let where = url;
      try {
        const u = new URL(url);
        where = `${u.origin}${u.pathname}`;
      } catch {
        // not a URL: logged as given
      }
      log.error(
        {
          call: what,
          url: where,
          err: err instanceof Error ? { message: err.message, code: (err as NodeJS.ErrnoException).code } : String(err),
        },
        `${what} did not reach the provider`,
      );
      throw err;
    }
  };
}
