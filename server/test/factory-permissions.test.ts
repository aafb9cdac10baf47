/*
 * Sends each action listed in factoryPermissions as four kinds of caller and compares the answer
 * with what that table grants them. For each case makeThings creates fresh rows, requests turns
 * them into the fields to send, and snapshot shows whether a refused call changed a factory table.
 * A second sweep sends the actions as the owner of factory B, to check that ids of factory A get
 * them nowhere. The cases share one database and one member record whose flags are rewritten in
 * the first sweep, so they have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { factoryFixture, person, type Person } from './factory-fixture.js';
import { factoryPermissions, missingPermissionMsg, type FactoryAction } from '../src/api/factory-permissions.js';
import { createOrder } from '../src/domain/factory/orders.js';
import { addStock } from '../src/domain/factory/stock.js';
import { addMaterial } from '../src/domain/factory/materials.js';
import { flagNames, type FactoryFlag } from '../src/domain/factory/permissions.js';
import type { Db } from '../src/db/database.js';

type Fixture = Awaited<ReturnType<typeof factoryFixture>>;
type Fields = Record<string, string | number>;

const orderInput = {
  name: '甲客户',
  tel: '13812341234',
  order_name: '甲订单',
  goods_name: '甲产品',
  salesman: '',
  remarks: [{ remarks: '加急' }],
};
/**
 * The API takes remarks as JSON text, while createOrder takes the array itself, so the two shapes
 * are kept apart here.
 */
const orderForm = (f_id: number) => ({ ...orderInput, remarks: JSON.stringify(orderInput.remarks), f_id });

/** Everything of factory A a case may need, made fresh for each call so that allowed calls have something to act on. */
async function makeThings(db: Db, fx: Fixture) {
  const order = await createOrder(db, fx.factoryA, orderInput);
  const stock = await addStock(db, fx.factoryA, '甲钢板', 10);
  // The stock row becomes part of this material, and stock in use cannot be deleted. That is why
  // the delete_factory_stock request below brings a stock row of its own.
  const material = await addMaterial(db, fx.factoryA, '甲框架', [{ id: stock, num: 2 }]);
  return { order, stock, material };
}

const tables = [
  'factories',
  'factory_members',
  'factory_orders',
  'factory_order_follows',
  'factory_stock',
  'factory_raw_materials',
  'factory_raw_material_parts',
  'factory_order_plans',
  'factory_progress',
] as const;

/**
 * Whole rows in id order, so equal contents give equal text, and an edited column shows up just as
 * an added or removed row does. Changes to tables outside the list, such as users, go unnoticed.
 */
async function snapshot(db: Db): Promise<string> {
  const out: unknown[] = [];
  for (const t of tables) out.push(await db.selectFrom(t).selectAll().orderBy('id').execute());
  return JSON.stringify(out);
}

describe.each(dialects)('factory permissions on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
    fx = await factoryFixture(t.db);
  });
  afterAll(() => t.close());

  // Makes a waiting follow request for the order and returns the id of that request, which is what
  // the two review actions take, not the order's id. The star user is new on each call, so the
  // lookup by user_id can only find the row just made.
  async function followRequest(order: number) {
    const fan = await person(t.db, '甲粉丝', { star: true });
    const r = await t.post('Factory/add_factory_order_review', { f_order: order }, fan.token);
    expect(r.code).toBe(1);
    const row = await t.db
      .selectFrom('factory_order_follows')
      .select('id')
      .where('user_id', '=', fan.id)
      .executeTakeFirstOrThrow();
    return { id: row.id };
  }

  // Each action with the request a page would send for factory A's things.
  const requests: Record<FactoryAction, (th: Awaited<ReturnType<typeof makeThings>>) => Promise<Fields> | Fields> = {
    'Factory/Factory_information': () => ({ f_id: fx.factoryA }),
    'Factory/Factory_rules': () => ({ f_id: fx.factoryA, factory_name: '甲工厂新名', head_portrait: '' }),
    'Factory/factory_order_list': () => ({ f_id: fx.factoryA, type: 1 }),
    'Factory/factory_order_details': (th) => ({ id: th.order }),
    'Factory/Create_factory_order': () => orderForm(fx.factoryA),
    'Factory/factory_order_update': (th) => ({ ...orderForm(fx.factoryA), id: th.order }),
    'Factory/delete_factory_order': (th) => ({ f_id: fx.factoryA, order_id: th.order }),
    'Factory/factory_order_review_list': () => ({}),
    'Factory/factory_order_review': (th) => followRequest(th.order),
    'Factory/refuse_factory_order_review': (th) => followRequest(th.order),
    'Factory/plan_material_science': () => ({ f_id: fx.factoryA }),
    'Factory/add_factory_order_plan': (th) => ({
      f_id: fx.factoryA,
      order_id: th.order,
      plan: JSON.stringify([
        { id: th.stock, type: 1, num: 2 },
        { id: th.material, type: 2, num: 1 },
      ]),
    }),
    'Factory/add_plant_progress': (th) => ({ f_id: fx.factoryA, order_id: th.order, describe: '甲进度', images: '' }),
    'Factory/factory_stock_list': () => ({ f_id: fx.factoryA, title: '' }),
    'Factory/add_factory_stock': () => ({ f_id: fx.factoryA, name: '甲螺丝', number: 3 }),
    'Factory/update_factory_stock': (th) => ({ f_id: fx.factoryA, id: th.stock, name: '甲钢板', number: 11 }),
    'Factory/delete_factory_stock': async () => ({
      f_id: fx.factoryA,
      id: await addStock(t.db, fx.factoryA, '甲余料', 1),
    }),
    'Factory/factory_raw_material_list': () => ({ f_id: fx.factoryA, title: '' }),
    'Factory/update_raw_material_list': (th) => ({ f_id: fx.factoryA, id: th.material }),
    'Factory/add_factory_raw_material': (th) => ({
      f_id: fx.factoryA,
      name: '甲门板',
      form: JSON.stringify([{ id: th.stock, num: 4 }]),
    }),
    'Factory/update_factory_raw_material': (th) => ({
      f_id: fx.factoryA,
      id: th.material,
      name: '甲框架',
      form: JSON.stringify([{ id: th.stock, num: 5 }]),
    }),
    'Factory/delete_factory_raw_material': (th) => ({ f_id: fx.factoryA, id: th.material }),
    'Factory/factory_members_list': () => ({}),
    'Factory/add_factory_members': async () => ({ mobile: (await person(t.db, '新人')).mobile }),
    'Factory/deleteFactoryStaff': async () => {
      // Each call gets its own member to remove. Removing fx.member instead would turn the later
      // member cases into outsider cases.
      const extra = await person(t.db, '甲临时工');
      const now = Math.floor(Date.now() / 1000);
      await t.db
        .insertInto('factory_members')
        .values({ f_id: fx.factoryA, user_id: extra.id, createtime: now, updatetime: now })
        .execute();
      return { f_id: fx.factoryA, user_id: extra.id };
    },
    'Factory/members_jurisdiction': () => ({ id: fx.memberRecord }),
    'Factory/update_members_jurisdiction': async () => {
      // A separate member again: setting all flags on fx.memberRecord would disturb the record
      // that grant controls.
      const extra = await person(t.db, '甲学徒');
      const now = Math.floor(Date.now() / 1000);
      const m = await t.db
        .insertInto('factory_members')
        .values({ f_id: fx.factoryA, user_id: extra.id, createtime: now, updatetime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: m.id, ...Object.fromEntries(flagNames.map((f) => [f, '1'])) };
    },
  };

  // Writes every flag, 1 for those listed and 0 for the rest, so a call also wipes what the case
  // before it granted. An empty list leaves a member with no rights.
  const grant = (flags: FactoryFlag[]) =>
    t.db
      .updateTable('factory_members')
      .set(Object.fromEntries(flagNames.map((f) => [f, flags.includes(f) ? 1 : 0])))
      .where('id', '=', fx.memberRecord)
      .execute();

  type Actor = 'outsider' | 'member without the flag' | 'member with the flag' | 'owner';
  const actors: Actor[] = ['outsider', 'member without the flag', 'member with the flag', 'owner'];

  /** What the table says each actor gets: null = allowed, else the refusal. */
  function expected(access: string, actor: Actor): string | null {
    // The order of these checks matters. The owner passes whatever the access is, and an outsider
    // is refused even where plain membership is enough. For access 'owner' both member actors are
    // refused, for 'member' both pass, and only for a flag name do the two differ.
    if (actor === 'owner') return null;
    if (actor === 'outsider') return '您还不是工厂成员';
    if (access === 'owner') return '只有工厂负责人可以操作';
    if (access === 'member') return null;
    return actor === 'member with the flag' ? null : missingPermissionMsg(access as FactoryFlag);
  }

  // Pairs each action with each of the four actors, so an action added to the table is covered
  // without touching this line. The type of requests then demands an entry for it.
  const cases = (Object.keys(factoryPermissions) as FactoryAction[]).flatMap((action) =>
    actors.map((actor) => [action, actor] as const),
  );

  it.each(cases)('%s — %s', async (action, actor) => {
    const access = factoryPermissions[action];
    // 'member' and 'owner' are access levels, not flag columns, so for those actions the 'member
    // with the flag' runs with no flag at all.
    await grant(actor === 'member with the flag' && access !== 'member' && access !== 'owner' ? [access] : []);
    const fields = await requests[action](await makeThings(t.db, fx));
    const who: Person = actor === 'outsider' ? fx.outsider : actor === 'owner' ? fx.ownerA : fx.member;
    // Taken after the request is built, because building it may itself insert rows, such as a
    // follow request or an extra member. Taken any earlier, it would make a correct refusal look
    // like a write.
    const before = await snapshot(t.db);
    const r = await t.post(action, fields, who.token);
    const refusal = expected(access, actor);
    if (refusal === null) expect(r, JSON.stringify(r)).toMatchObject({ code: 1 });
    else {
      expect(r).toMatchObject({ code: 0, msg: refusal });
      expect(await snapshot(t.db)).toBe(before);
    }
  });

  // The owner of factory B holds every flag, but only over B: A's ids are refused however they are sent.
  const withoutIds: FactoryAction[] = [
    'Factory/factory_order_review_list',
    'Factory/factory_members_list',
    'Factory/add_factory_members',
  ];
  // These name nothing of A but the factory: sent with B's own id they act on B, which is right.
  const onlyTheFactory: FactoryAction[] = [
    'Factory/Factory_information',
    'Factory/Factory_rules',
    'Factory/factory_order_list',
    'Factory/Create_factory_order',
    'Factory/plan_material_science',
    'Factory/factory_stock_list',
    'Factory/add_factory_stock',
    'Factory/factory_raw_material_list',
  ];
  // The three left out send either nothing or just a mobile number, so there is no id of factory A
  // in them to test with.
  const idsOfA = (Object.keys(factoryPermissions) as FactoryAction[]).filter((a) => !withoutIds.includes(a));
  it.each(idsOfA.flatMap((a) => [[a, 'naming factory A'] as const, [a, 'naming its own factory'] as const]))(
    '%s by the owner of another factory, %s',
    async (action, how) => {
      const fields = await requests[action](await makeThings(t.db, fx));
      // For delete_factory_order the second variant sends B's f_id with A's order_id, which must
      // fail on the order. An action that sends no f_id, such as factory_order_details, runs
      // unchanged as 'naming its own factory' and stops early as 'naming factory A', since both
      // variants would be the same request.
      if (how === 'naming its own factory') {
        if ('f_id' in fields) fields.f_id = fx.factoryB;
      } else if (!('f_id' in fields)) return;
      const before = await snapshot(t.db);
      const r = await t.post(action, fields, fx.ownerB.token);
      if (how === 'naming its own factory' && onlyTheFactory.includes(action)) expect(r.code).toBe(1);
      else {
        expect(r.code, JSON.stringify(r)).toBe(0);
        // The exact message is fixed only for a foreign f_id. With B's own f_id the refusal
        // depends on which id is foreign, so just the code is checked.
        if (how === 'naming factory A') expect(r.msg).toBe('无权操作其他工厂的数据');
        expect(await snapshot(t.db)).toBe(before);
      }
      // Factory A, its people, orders, stock and materials have names starting with 甲, and factory
      // B's start with 乙, so this one character reveals a leak. The fallback to '' is needed
      // because JSON.stringify gives undefined for missing data, which toContain cannot search.
      expect(JSON.stringify(r.data ?? '')).not.toContain('甲');
    },
  );

  it('lists and member reads of another factory owner show nothing of factory A', async () => {
    await makeThings(t.db, fx);
    // The request is empty, so the token is all the server has to choose a factory by.
    for (const path of ['Factory/factory_order_review_list', 'Factory/factory_members_list'] as const) {
      const r = await t.post(path, {}, fx.ownerB.token);
      expect(r.code).toBe(1);
      expect(JSON.stringify(r.data)).not.toContain('甲');
    }
  });

  it('shows members’ sign-in numbers in full to the owner, masked to a member without rights (their own in full)', async () => {
    const other = await person(t.db, '甲同事');
    expect(await t.post('Factory/add_factory_members', { mobile: other.mobile }, fx.ownerA.token)).toMatchObject({
      code: 1,
    });
    // Earlier cases leave the member with whatever they granted last, so the flags are cleared
    // before the masking is checked.
    const noRights = Object.fromEntries(flagNames.map((n) => [n, 0]));
    await t.db.updateTable('factory_members').set(noRights).where('user_id', '=', fx.member.id).execute();
    // Keyed by user_id, so the checks do not depend on the order of the list or on who else has
    // joined meanwhile.
    const mobiles = async (token: string) =>
      Object.fromEntries(
        ((await t.post('Factory/factory_members_list', {}, token)).data as { user_id: number; mobile: string }[]).map(
          (m) => [m.user_id, m.mobile],
        ),
      );
    const memberMobile = (
      await t.db.selectFrom('users').select('mobile').where('id', '=', fx.member.id).executeTakeFirstOrThrow()
    ).mobile;
    // 13612340007 becomes 136****0007.
    const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`;
    expect(await mobiles(fx.ownerA.token)).toMatchObject({ [fx.member.id]: memberMobile, [other.id]: other.mobile });
    const seen = await mobiles(fx.member.token);
    expect(seen).toMatchObject({ [fx.member.id]: memberMobile, [other.id]: masked(other.mobile) });
    expect(JSON.stringify(seen)).not.toContain(other.mobile);
    await t.post('Factory/deleteFactoryStaff', { f_id: fx.factoryA, user_id: other.id }, fx.ownerA.token);
  });

  it('a removed member loses every right at once', async () => {
    const temp = await person(t.db, '甲短工');
    expect(await t.post('Factory/add_factory_members', { mobile: temp.mobile }, fx.ownerA.token)).toMatchObject({
      code: 1,
    });
    expect(await t.post('Factory/is_Factory', {}, temp.token)).toMatchObject({ code: 2, data: { f_id: fx.factoryA } });
    expect(await t.post('Factory/factory_stock_list', { f_id: fx.factoryA }, temp.token)).toMatchObject({ code: 1 });
    expect(
      await t.post('Factory/deleteFactoryStaff', { f_id: fx.factoryA, user_id: temp.id }, fx.ownerA.token),
    ).toMatchObject({ code: 1, msg: '删除成功！' });
    // The token is the one that worked before the removal, so the loss of rights cannot wait for a
    // new sign-in.
    expect(await t.post('Factory/is_Factory', {}, temp.token)).toMatchObject({ code: 3 });
    expect(await t.post('Factory/factory_stock_list', { f_id: fx.factoryA }, temp.token)).toMatchObject({
      code: 0,
      msg: '您还不是工厂成员',
    });
  });
});
