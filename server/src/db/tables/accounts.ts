import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  invitation_code: string;
  inviter_id: number | null;
  first: Generated<number>;
  ali_zh: Generated<string>;
  app_openid: Generated<string>;
  unionid: Generated<string>;
  /** Star membership end, Unix seconds; 0 = none. */
  star_until: Generated<number>;
  deleted: Generated<number>;
  /** When the holder applied to cancel the account, Unix seconds; 0 = never. */
  logoff_requested_at: Generated<number>;
  /** When an operator locked the account, Unix seconds; 0 = not locked. */
  locked_at: Generated<number>;
  lock_reason: Generated<string>;
  created_at: number;
}

export type User = Selectable<UsersTable>;

export interface UserTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  attempts: Generated<number>;
  used: Generated<number>;
  expires_at: number;
  created_at: number;
}

export interface WechatPendingTable {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  expires_at: number;
}

export interface SignInFailuresTable {
  key: string;
  failures: number;
  /** When the counted run of failures began, Unix seconds. */
  window_start: number;
  /** Sign-ins under this key are refused until then, Unix seconds; 0 = not locked. */
  locked_until: Generated<number>;
}

export interface RateCountersTable {
  key: string;
  count: number;
  /** When the counted window began, Unix seconds. */
  window_start: number;
}

export interface SpentChallengesTable {
  nonce: string;
  expires_at: number;
}

export interface AgreementsTable {
  type: number;
  content: string;
  updated_at: number;
}

export interface AccountsTables {
  users: UsersTable;
  user_tokens: UserTokensTable;
  sms_codes: SmsCodesTable;
  wechat_pending: WechatPendingTable;
  sign_in_failures: SignInFailuresTable;
  agreements: AgreementsTable;
  rate_counters: RateCountersTable;
  spent_challenges: SpentChallengesTable;
}
