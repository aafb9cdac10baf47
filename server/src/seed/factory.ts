/*
 * Builds a demo factory in two steps: seedFactoryPeople creates two users and returns their ids,
 * which seedFactory then takes as people, together with the demo accounts. Inside seedFactory each
 * stage hands ids to the next. The factory id goes into its members, stock, materials and orders;
 * stock ids go into the materials; stock and material ids go into the plans; and order ids go into
 * plans, progress and follows. The statements must therefore keep their order. Times are in
 * seconds and counted back from the moment of the run, so the data looks recent whenever it is
 * seeded.
 */
import type { Db } from '../db/database.js';
import type { DemoAccounts } from './accounts.js';
import { demoPassword } from './accounts.js';
import { hashPassword } from '../domain/accounts/passwords.js';
import { createUser } from '../domain/accounts/users.js';
import { createFactory } from '../domain/factory/factories.js';
import { createOrder } from '../domain/factory/orders.js';
import { addStock } from '../domain/factory/stock.js';
import { addMaterial } from '../domain/factory/materials.js';
import { savePlan, materialKind } from '../domain/factory/plans.js';
import { flagNames, type FactoryFlag } from '../domain/factory/permissions.js';

const pic = (name: string) => `/static/demo/${name}.svg`;
const day = 86400;

/** The star member (13800000031) and the workshop head (13800000032), both with the demo password. */
export async function seedFactoryPeople(db: Db) {
  // Hashed once and stored for both users, as they share one password.
  const hash = await hashPassword(demoPassword);
  const star = await createUser(db, {
    mobile: '13800000031',
    password_hash: hash,
    nickname: '周星',
    avatar: pic('avatar-lin'),
  });
  // Set by a separate update once the user exists, giving 365 days of star time counted from this
  // run.
  await db
    .updateTable('users')
    .set({ star_until: Math.floor(Date.now() / 1000) + 365 * day })
    .where('id', '=', star)
    .execute();
  const foreman = await createUser(db, {
    mobile: '13800000032',
    password_hash: hash,
    nickname: '车间主任',
    avatar: '',
  });
  return { star, foreman };
}

/**
 * The demo factory of 13800000003: the demo buyer as a member who may only create orders, a
 * workshop head with the production flags, stock, two raw materials, three orders with plans,
 * progress with pictures, one follower approved and one request waiting.
 */
export async function seedFactory(
  db: Db,
  accounts: DemoAccounts,
  people: { star: number; foreman: number },
): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const f_id = await createFactory(db, accounts.factory, '华南门窗制造厂', pic('avatar-factory'));
  // Turns a list of granted flags into a full member row: each name in flagNames becomes a column
  // holding 1 if granted, else 0. For ['is_c'] the row has is_c: 1 and 0 for the other flags, so a
  // flag later added to flagNames is written here as 0 by itself.
  const member = (user_id: number, granted: FactoryFlag[], since: number) => ({
    f_id,
    user_id,
    ...Object.fromEntries(flagNames.map((f) => [f, granted.includes(f) ? 1 : 0])),
    createtime: since,
    updatetime: since,
  });
  await db
    .insertInto('factory_members')
    .values(member(accounts.buyer, ['is_c'], now - 20 * day))
    .execute();
  await db
    .insertInto('factory_members')
    .values(member(people.foreman, ['is_g', 'is_ty', 'is_xy', 'is_jindu'], now - 30 * day))
    .execute();

  const profile = await addStock(db, f_id, '铝型材', 120);
  const glass = await addStock(db, f_id, '中空玻璃', 80);
  const seal = await addStock(db, f_id, '密封胶条', 500);
  const hinge = await addStock(db, f_id, '五金合页', 300);
  const screw = await addStock(db, f_id, '不锈钢螺丝', 5000);
  // Each entry pairs the id of a stock item made above with a quantity: this frame lists 4 of the
  // profile and 2 of the seal.
  const frame = await addMaterial(db, f_id, '平开窗框', [
    { id: profile, num: 4 },
    { id: seal, num: 2 },
  ]);
  const sash = await addMaterial(db, f_id, '窗扇', [
    { id: glass, num: 1 },
    { id: hinge, num: 2 },
    { id: screw, num: 8 },
  ]);

  // Wraps each text in its own object: remarks('a', 'b') gives [{ remarks: 'a' }, { remarks: 'b'
  // }]. The inner parameter hides the function's own name.
  const remarks = (...texts: string[]) => texts.map((remarks) => ({ remarks }));
  const villa = await createOrder(db, f_id, {
    name: '张伟',
    tel: '13812341234',
    order_name: '碧桂园别墅门窗',
    goods_name: '断桥铝平开窗',
    salesman: '李娜',
    remarks: remarks('月底前交付', '颜色：深灰'),
  });
  const office = await createOrder(db, f_id, {
    name: '王芳',
    tel: '13987654321',
    order_name: '科技园办公楼幕墙',
    goods_name: '中空玻璃窗',
    salesman: '',
    remarks: remarks('分三批送货'),
  });
  const school = await createOrder(db, f_id, {
    name: '刘强',
    tel: '02087654321',
    order_name: '第三中学教室窗户',
    goods_name: '推拉窗',
    salesman: '李娜',
    remarks: remarks('暑假期间安装'),
  });

  // The type must match where the id came from: raw for ids from addMaterial, stock for ids from
  // addStock. The number alone doesn't tell them apart, so a wrong type would point at a different
  // item.
  await savePlan(db, f_id, villa, [
    { id: frame, type: materialKind.raw, num: 24 },
    { id: sash, type: materialKind.raw, num: 24 },
    { id: seal, type: materialKind.stock, num: 60 },
  ]);
  await savePlan(db, f_id, office, [{ id: glass, type: materialKind.stock, num: 40 }]);
  await savePlan(db, f_id, school, [{ id: frame, type: materialKind.raw, num: 36 }]);

  // The images column holds one string, so several pictures are joined with commas and a single
  // one is stored as its bare path.
  await db
    .insertInto('factory_progress')
    .values([
      {
        order_id: villa,
        user_id: accounts.factory,
        describe: '型材已下料，开始组角。',
        images: [pic('goods-casement-silver'), pic('goods-casement-system')].join(','),
        createtime: now - 5 * day,
      },
      {
        order_id: villa,
        user_id: people.foreman,
        describe: '窗框组装完成60%，下一步装配窗扇与五金。',
        images: [pic('goods-casement-tilt'), pic('goods-hinge-heavy'), pic('goods-glass-insulated')].join(','),
        createtime: now - 2 * day,
      },
      {
        order_id: office,
        user_id: people.foreman,
        describe: '首批中空玻璃已到厂检验。',
        images: pic('goods-glass-lowe'),
        createtime: now - day,
      },
    ])
    .execute();

  // The approved follow carries a review time; the waiting one keeps status 0 and reviewed_at 0.
  await db
    .insertInto('factory_order_follows')
    .values([
      { order_id: villa, user_id: people.star, status: 1, createtime: now - 6 * day, reviewed_at: now - 6 * day },
      { order_id: office, user_id: people.star, status: 0, createtime: now - 3600, reviewed_at: 0 },
    ])
    .execute();
}
