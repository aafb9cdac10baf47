/*
 * Creates, finds, lists and counts the console operators kept in the `operators` table. Creation
 * checks the name and password, stores only a hash of the password and returns the inserted row.
 * Creation and the two finders hand back full rows, hash and TOTP secret included, so a row goes
 * through `operatorView` before it reaches the console, as the list does.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import { isUniqueViolation } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { hashPassword, passwordProblem } from '../accounts/passwords.js';
import type { OperatorRole, OperatorsTable } from '../../db/tables/operators.js';
import { roleNames } from './roles.js';

export type Operator = Selectable<OperatorsTable>;

/** What the console may see of an operator: never the hash or the secret. */
export interface OperatorView {
  id: number;
  name: string;
  role: OperatorRole;
  role_name: string;
  /**
   * Tells whether a TOTP secret is set without showing it.
   */
  totp: boolean;
  disabled: boolean;
  last_sign_in_at: number;
  created_at: number;
}

export function operatorView(o: Operator): OperatorView {
  return {
    id: o.id,
    name: o.name,
    role: o.role,
    role_name: roleNames[o.role],
    totp: o.totp_secret !== '',
    disabled: Number(o.disabled) === 1,
    last_sign_in_at: Number(o.last_sign_in_at),
    created_at: Number(o.created_at),
  };
}

const namePattern = /^[A-Za-z0-9_.-]{3,40}$/;

export function operatorNameProblem(name: string): string | null {
  return namePattern.test(name) ? null : '账号名需为3-40位字母、数字、下划线、点或短横线';
}

export async function createOperator(db: Db, name: string, password: string, role: OperatorRole): Promise<Operator> {
  const nameProblem = operatorNameProblem(name);
  if (nameProblem) refuse(nameProblem);
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
  const password_hash = await hashPassword(password);
  try {
    return await db
      .insertInto('operators')
      .values({ name, password_hash, role, created_at: nowSeconds() })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (e) {
    // No lookup comes first: the insert itself finds a taken name, so two simultaneous creations
    // cannot both slip past an earlier check.
    if (isUniqueViolation(e)) refuse('该账号名已存在');
    throw e;
  }
}

/**
 * Disabled operators are found too, so the caller has to look at `disabled`; undefined when no
 * name matches.
 */
export function findOperatorByName(db: Db, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function findOperator(db: Db, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Db): Promise<OperatorView[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map(operatorView);
}

/** Administrators still able to sign in; the last one may not be demoted or disabled. */
export async function activeAdminCount(db: Db): Promise<number> {
  const r = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing, and PostgreSQL's driver can return a count
  // as a string such as "1".
  return Number(r.n);
}
