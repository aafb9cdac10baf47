/*
 * Creates the demo buyer, merchant and factory accounts and returns their ids, which the catalogue
 * and order seeds use as hall owner, customer and reviewers.
 */
import type { Db } from '../db/database.js';
import { hashPassword } from '../domain/accounts/passwords.js';
import { createUser } from '../domain/accounts/users.js';

export interface DemoAccounts {
  buyer: number;
  merchant: number;
  factory: number;
}

/**
 * Exported because seedCatalog gives its extra demo people the same password.
 */
export const demoPassword = 'demo1234';

export async function seedAccounts(db: Db): Promise<DemoAccounts> {
  // One hash serves the three accounts, since they share the password.
  const hash = await hashPassword(demoPassword);
  const buyer = await createUser(db, {
    mobile: '13800000001',
    password_hash: hash,
    nickname: '演示买家',
    avatar: '/static/demo/avatar-buyer.svg',
  });
  const merchant = await createUser(db, {
    mobile: '13800000002',
    password_hash: hash,
    nickname: '演示商家',
    avatar: '/static/demo/avatar-merchant.svg',
  });
  const factory = await createUser(db, {
    mobile: '13800000003',
    password_hash: hash,
    nickname: '演示工厂',
    avatar: '/static/demo/avatar-factory.svg',
  });
  return { buyer, merchant, factory };
}
