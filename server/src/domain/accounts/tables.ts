/*
 * Kysely row shapes of the two account tables: sign-in joins `user_tokens.user_id` to `users.id`,
 * and `Generated` columns may be left out of an insert because the database fills them.
 */
import type { Generated } from 'kysely';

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
  created_at: number;
}

export interface UserTokensTable {
  /**
   * Hex SHA-256 of the token, never the token itself.
   */
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface AccountsTables {
  users: UsersTable;
  user_tokens: UserTokensTable;
}
