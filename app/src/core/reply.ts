/** The server took the request: code 1 (a numeric text counts by its value). */
export function succeeded(res: { code?: unknown } | null | undefined): boolean {
  return res !== null && res !== undefined && Number(res.code) === 1;
}
