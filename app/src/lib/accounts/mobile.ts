/** The mobile-number test of the sign-in forms: a mainland number, 11 digits beginning with 1. */
export function isMobile(phone: string): boolean {
  return /^1\d{10}$/.test(String(phone ?? ''));
}
