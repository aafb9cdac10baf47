/** A handler's answer: `data` as the contract types it on code 1; anything on a refusal. */
export type Answer<T> = { code: 1; msg: string; data: T } | { code: 0 | 2 | 3; msg: string; data: unknown };

export function ok<T>(data: T, msg = '成功'): { code: 1; msg: string; data: T } {
  return { code: 1, msg, data };
}

export function fail(msg: string, data: unknown = []): { code: 0; msg: string; data: unknown } {
  return { code: 0, msg, data };
}
