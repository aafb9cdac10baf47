import type { ApiResponse } from '@orvessa/contract';

export function ok<T>(data: T, msg = '成功'): ApiResponse<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string, data: unknown = []): ApiResponse {
  return { code: 0, msg, data };
}
