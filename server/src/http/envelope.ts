/** A handler's answer: `data` as the contract types it on code 1; anything on a refusal. */
export type Answer<T> = { code: 1; msg: string; data: T } | { code: 0 | 2 | 3; msg: string; data: unknown };

export function ok<T>(data: T, msg = '成功'): { code: 1; msg: string; data: T } {
  return { code: 1, msg, data };
}

export function fail(msg: string, data: unknown = []): { code: 0; msg: string; data: unknown } {
  return { code: 0, msg, data };
}

/**
 * An answer already turned into JSON bytes, for replies kept and sent to many callers: the same
 * bytes go out each time (and their compressed forms are kept with them; see compress.ts).
 */
export class AnswerBytes<T> {
  declare private readonly answerType: T;
  constructor(readonly bytes: Buffer) {}
}

const keptBytes = new WeakMap<object, AnswerBytes<unknown>>();

/**
 * ok(data) as bytes. For data a cache keeps frozen and hands to every caller, the bytes are made
 * once and live as long as it does; anything else is turned into bytes afresh.
 */
export function okBytes<T extends object>(data: T): AnswerBytes<T> {
  if (!Object.isFrozen(data)) return new AnswerBytes<T>(Buffer.from(JSON.stringify(ok(data))));
  let kept = keptBytes.get(data) as AnswerBytes<T> | undefined;
  if (!kept) {
    kept = new AnswerBytes<T>(Buffer.from(JSON.stringify(ok(data))));
    keptBytes.set(data, kept);
  }
  return kept;
}
