/** What decides whether a request is one the document already sent (an HttpRequest of http.ts). */
interface AskedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** An answer as http.ts gives it. */
interface EarlyResponse {
  status: number;
  text: string;
}

/** A request index.html sent before the app ran, for the first screen (build/firstScreenPreload.ts). */
interface EarlyRequest {
  url: string;
  body: string;
  token: string;
  /** Date.now() when it was sent. */
  at: number;
  answer: Promise<EarlyResponse>;
}

/** Past this, an early answer is left alone and the app asks afresh: it belongs to the first screen only. */
export const earlyAnswerMaxAgeMs = 10_000;

/**
 * The answer to the very request the document already sent (same address, fields and token), taken
 * once; null when there is none. A different token (signed out, another user) never matches.
 */
export function takeEarlyAnswer(
  req: AskedRequest,
  holder: { __earlyAnswers?: unknown } = globalThis as never,
): Promise<EarlyResponse> | null {
  const list = holder.__earlyAnswers;
  if (!Array.isArray(list) || req.method !== 'POST') return null;
  const i = (list as EarlyRequest[]).findIndex(
    (e) => e.url === req.url && e.body === (req.body ?? '') && e.token === req.headers.token,
  );
  if (i < 0) return null;
  const [early] = list.splice(i, 1) as EarlyRequest[];
  if (!(Date.now() - early.at <= earlyAnswerMaxAgeMs)) return null;
  return early.answer;
}
