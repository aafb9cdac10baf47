/*
 * Declares the HTTP endpoints behind the factory pages, from joining and follow requests to
 * orders, plans, progress, stock, materials and members. An entry pairs a path with a zod schema
 * and a handler that gives the parsed fields to a domain function and wraps the result for the
 * app. Handlers that work inside one factory first await requireSeat and from then on use the f_id
 * of the seat it returns, not the number the page sent. Endpoints open to people outside the
 * factory work from the caller's user id instead, or ask maySeeOrder about the order. The schema
 * pieces at the top are shared so that adding and editing apply the same limits.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { id, int, jsonText, optionalText } from '../http/fields.js';
import { phonePattern } from '../http/phone.js';
import { factorySeat, maySeeOrder } from '../domain/factory/membership.js';
import { factoryInformation, factoryRules, updateFactoryProfile } from '../domain/factory/factories.js';
import { applyForFactory } from '../domain/factory/applications.js';
import {
  allOrdersForBrowsing,
  anyOrder,
  createOrder,
  deleteOrder,
  factoryOrders,
  followedOrders,
  orderRecord,
  ownOrder,
  searchOrdersBySn,
  updateOrder,
} from '../domain/factory/orders.js';
import { askToFollow, decideRequest, waitingRequests } from '../domain/factory/follows.js';
import { materialCatalogue, planOf, savePlan } from '../domain/factory/plans.js';
import { addProgress, progressPage } from '../domain/factory/progress.js';
import { addStock, deleteStock, stockList, updateStock } from '../domain/factory/stock.js';
import {
  addMaterial,
  deleteMaterial,
  materialDetails,
  materialList,
  updateMaterial,
} from '../domain/factory/materials.js';
import {
  addMember,
  memberList,
  memberPermissions,
  removeMember,
  setMemberPermissions,
} from '../domain/factory/members.js';
import { flagNames } from '../domain/factory/permissions.js';
import { factoryRoute } from './factory-permissions.js';

/** The factory a page names; 0 or absent means "the caller's own". */
const factoryId = () =>
  z.coerce.number({ message: '工厂id无效' }).int('工厂id无效').min(0, '工厂id无效').optional().default(0);

/**
 * Trimming comes before both checks, so outer spaces do not count towards max and a value of
 * spaces alone becomes '' and gets emptyMsg. With max 30 and label 客户姓名, 31 characters left after
 * trimming give 客户姓名不能超过30个字符. A missing or non-string value also gets emptyMsg.
 */
const required = (max: number, emptyMsg: string, label: string) =>
  z
    .string({ message: emptyMsg })
    .trim()
    .max(max, `${label}不能超过${max}个字符`)
    .refine((s) => s !== '', emptyMsg);

/**
 * One bad row refuses the whole list: 1 to 20 rows, each with a remark of 1 to 200 characters
 * after trimming. A row {remarks: ' red '} comes out as {remarks: 'red'}, while {remarks: '  '}
 * fails with 请填写备注.
 */
const remarkList = jsonText(
  z
    .array(
      z.object({
        remarks: z.string({ message: '请填写备注' }).trim().min(1, '请填写备注').max(200, '备注不能超过200个字符'),
      }),
      { message: '备注格式不正确' },
    )
    .min(1, '请填写备注')
    .max(20, '备注最多20条'),
  '备注',
);

/**
 * A plain object rather than a finished schema, so the update route can spread it and add the
 * order's id. f_id travels with the form but is not part of the order's content; both handlers
 * take it out before passing the rest on.
 */
const orderFields = {
  name: required(30, '请输入客户姓名', '客户姓名'),
  tel: required(20, '请输入手机号', '联系电话').refine((t) => phonePattern.test(t), '请输入正确的联系电话'),
  order_name: required(100, '请输入订单名称', '订单名称'),
  goods_name: required(100, '请输入商品名称', '商品名称'),
  salesman: optionalText(30),
  remarks: remarkList,
  f_id: factoryId(),
};

/**
 * Coercion runs Number() on the input first, which decides the message: '12' passes as 12, ''
 * becomes 0 and fails the minimum of 1, '1.5' fails the integer check, and 'abc' becomes NaN and
 * is reported as 无效.
 */
const count = (label: string) =>
  z.coerce
    .number({ message: `${label}无效` })
    .int(`${label}必须是整数`)
    .min(1, `${label}不能小于1`)
    .max(99999, `${label}不能大于99999`);

/**
 * An absent id or type stays undefined, but an id sent as '' is coerced to 0 and fails positive(),
 * which refuses the whole plan. A client must therefore leave the key out of a row that has no id.
 */
const planRows = jsonText(
  z
    .array(
      z.object({
        id: z.coerce.number().int().positive().optional(),
        type: z.coerce.number().int().optional(),
        num: count('数量'),
      }),
      { message: '生产计划格式不正确' },
    )
    .min(1, '请添加生产计划')
    .max(50, '生产计划最多50行'),
  '生产计划',
);

/**
 * Rows follow the same id and num rules as plan rows, without a type. Adding and editing a raw
 * material both use this schema, so neither can submit an empty composition.
 */
const compositionRows = jsonText(
  z
    .array(z.object({ id: z.coerce.number().int().positive().optional(), num: count('数量') }), {
      message: '物品组成格式不正确',
    })
    .min(1, '请添加物品组成')
    .max(50, '物品组成最多50项'),
  '物品组成',
);

/**
 * The quantity is checked as text and turned into a number only at the end, because Number('')
 * would quietly give 0. '0' and '007' pass, as 0 and 7; '-1', '1.5' and '1e3' fail the digits-only
 * pattern. Nine digits cap the value at 999999999.
 */
const stockFields = {
  f_id: factoryId(),
  name: required(60, '请输入库存名称', '库存名称'),
  number: z
    .string()
    .trim()
    .refine((s) => s !== '', '请输入库存数量')
    .refine((s) => /^\d{1,9}$/.test(s), '库存数量必须是不小于0的整数')
    .transform(Number),
};

/**
 * Accepts the texts '0' and '1', not the numbers, and yields 0 or 1. An absent flag stays
 * undefined, which keeps "not sent" distinct from "switched off".
 */
const flag = z.enum(['0', '1'], { message: '权限值只能是1或0' }).transform(Number).optional();

export const factoryRoutes = [
  // Membership: 1 the owner, 2 a member, 3 neither (no toast on the page).
  route({
    path: 'Factory/is_Factory',
    // Builds the reply by hand instead of through ok, because the code itself carries the answer.
    // An owner seated in factory 7 gets code 1 with f_id 7, a member of it gets code 2, and a
    // caller with no seat gets code 3 with an empty list.
    async handle({ db, user }) {
      const seat = await factorySeat(db, user.id);
      if (!seat) return { code: 3, msg: '您还没有加入工厂', data: [] };
      // The role and flags let the app show a member only what they may do; the server still decides.
      return {
        code: seat.role === 'owner' ? 1 : 2,
        msg: '',
        data: { f_id: seat.f_id, role: seat.role, flags: seat.flags },
      };
    },
  }),

  route({
    path: 'Factory/Factory_guiz',
    method: 'GET',
    auth: 'optional',
    // Takes no user, in keeping with the optional login: the rules are the same for everybody.
    async handle({ db }) {
      return ok(await factoryRules(db));
    },
  }),

  route({
    path: 'Factory/settled_apply',
    fields: z.object({
      factory_name: required(60, '请填写工厂名称', '工厂名称'),
      name: required(30, '请填写申请人', '申请人'),
      tel: required(20, '请填写联系方式', '联系方式').refine((t) => phonePattern.test(t), '请填写正确的联系方式'),
      business_license_image: optionalText(500),
      empower_image: optionalText(500),
      idcard_front_image: optionalText(500),
      idcard_opposite_image: optionalText(500),
      introduce: optionalText(500),
      image: optionalText(500),
    }),
    // The pairing crosses over: what arrives as business_license_image is passed on as
    // idcard_front, and what arrives as idcard_front_image becomes licence. Matching the fields by
    // similar names would file the documents under the wrong headings.
    async handle({ db, user, services }, f) {
      // The form sends its pictures under these names: see the page for the pairing.
      await applyForFactory(db, services.storage, user, {
        factory_name: f.factory_name,
        name: f.name,
        tel: f.tel,
        introduce: f.introduce,
        image: f.image,
        idcard_front: f.business_license_image,
        idcard_back: f.empower_image,
        licence: f.idcard_front_image,
        authorisation: f.idcard_opposite_image,
      });
      return ok([], '提交成功，请等待审核');
    },
  }),

  factoryRoute({
    path: 'Factory/Factory_information',
    fields: z.object({ f_id: factoryId() }),
    async handle({ requireSeat, db }, f) {
      // The page may send 0 for its own factory, so the lookup has to use seat.f_id; f.f_id is
      // only the request, the seat holds the resolved number.
      const seat = await requireSeat(f.f_id);
      return ok(await factoryInformation(db, seat.f_id));
    },
  }),

  factoryRoute({
    path: 'Factory/Factory_rules',
    fields: z.object({
      f_id: factoryId(),
      factory_name: required(60, '请输入工厂名称', '工厂名称'),
      head_portrait: optionalText(500),
    }),
    async handle({ requireSeat, db, services }, f) {
      const seat = await requireSeat(f.f_id);
      // The avatar it has already (a seeded picture too) may be kept; a new one must be our own upload.
      const current = (await factoryInformation(db, seat.f_id)).head_portrait;
      // An empty picture skips the check and is passed on as ''. The comparison with the current
      // avatar must use the value read just above, before the update, or an unchanged seeded
      // picture would be refused along with foreign addresses.
      if (f.head_portrait !== '' && f.head_portrait !== current && !services.storage.isOwnUpload(f.head_portrait))
        refuse('工厂头像无效，请重新上传');
      // Both fields go in one call after the avatar check, so a refused picture leaves the name
      // unchanged too.
      await updateFactoryProfile(db, seat.f_id, { factory_name: f.factory_name, head_portrait: f.head_portrait });
      return ok([], '修改成功');
    },
  }),

  // Orders anyone may follow, and the search by order number.
  route({
    path: 'Factory/all_search_factory',
    // Needs no seat: the caller's user id goes along instead, so people without a factory can
    // browse.
    async handle({ db, user }) {
      return ok(await allOrdersForBrowsing(db, user.id));
    },
  }),

  route({
    path: 'Factory/search_factory',
    fields: z.object({ order_sn: optionalText(32) }),
    async handle({ db, user }, f) {
      return ok(await searchOrdersBySn(db, user.id, f.order_sn));
    },
  }),

  route({
    path: 'Factory/add_factory_order_review',
    fields: z.object({ f_order: id('订单id') }),
    async handle({ db, user }, f) {
      // Only opens a request. The factory sees it through factory_order_review_list and settles it
      // with one of the two review endpoints below.
      await askToFollow(db, user, f.f_order);
      return ok([], '申请成功');
    },
  }),

  factoryRoute({
    path: 'Factory/factory_order_review_list',
    async handle({ requireSeat, db }) {
      // Called without a number because this page sends no f_id; the seat is found from the caller
      // alone.
      const seat = await requireSeat();
      return ok(await waitingRequests(db, seat.f_id));
    },
  }),

  factoryRoute({
    path: 'Factory/factory_order_review',
    fields: z.object({ id: id('申请id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat();
      // The last argument is the decision: 1 accepts the request, 2 in the next route refuses it.
      // The seat's factory is passed with the request id because the id comes from the client and
      // says nothing about whose order it concerns.
      await decideRequest(db, seat.f_id, f.id, 1);
      return ok([], '操作成功');
    },
  }),

  factoryRoute({
    path: 'Factory/refuse_factory_order_review',
    fields: z.object({ id: id('申请id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat();
      await decideRequest(db, seat.f_id, f.id, 2);
      return ok([], '已拒绝');
    },
  }),

  // Tab 1: this factory's orders; tab 2: the orders the caller follows (no factory needed).
  factoryRoute({
    path: 'Factory/factory_order_list',
    fields: z.object({ f_id: factoryId(), type: int('类型', 1, 2).optional().default(1) }),
    async handle({ requireSeat, db, user }, f) {
      // Must return before requireSeat, since a caller who merely follows orders may have no seat
      // at all. f_id is ignored on this tab, and a request without a type falls through to tab 1.
      if (f.type === 2) return ok(await followedOrders(db, user.id));
      const seat = await requireSeat(f.f_id);
      return ok(await factoryOrders(db, seat.f_id));
    },
  }),

  factoryRoute({
    path: 'Factory/factory_order_details',
    fields: z.object({ id: id('订单id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat();
      // ownOrder looks the order up with the seat's factory as well as its id, and orderRecord
      // shapes the row for the page.
      return ok(orderRecord(await ownOrder(db, seat.f_id, f.id)));
    },
  }),

  factoryRoute({
    path: 'Factory/Create_factory_order',
    fields: z.object(orderFields),
    // Taking f_id out here leaves input with the order's own fields only; the factory number
    // reaches createOrder solely from the seat.
    async handle({ requireSeat, db }, { f_id, ...input }) {
      const seat = await requireSeat(f_id);
      const orderId = await createOrder(db, seat.f_id, input);
      return ok({ id: orderId }, '提交成功');
    },
  }),

  factoryRoute({
    path: 'Factory/factory_order_update',
    fields: z.object({ ...orderFields, id: id('订单id') }),
    // The id is taken out of input as well as f_id, so neither key can slip into the set of values
    // to change. It is renamed to keep it apart from the factory's number in the call below.
    async handle({ requireSeat, db }, { f_id, id: orderId, ...input }) {
      const seat = await requireSeat(f_id);
      await updateOrder(db, seat.f_id, orderId, input);
      return ok([], '修改成功');
    },
  }),

  factoryRoute({
    path: 'Factory/delete_factory_order',
    fields: z.object({ f_id: factoryId(), order_id: id('订单id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      await deleteOrder(db, seat.f_id, f.order_id);
      return ok([], '删除成功');
    },
  }),

  // Production plans and progress.
  factoryRoute({
    path: 'Factory/plan_material_science',
    fields: z.object({ f_id: factoryId() }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      return ok(await materialCatalogue(db, seat.f_id));
    },
  }),

  route({
    path: 'Factory/factory_order_plan_list',
    fields: z.object({ order_id: id('订单id') }),
    async handle({ db, user }, f) {
      // Loaded without a factory, since followers may read the plan too; whether this caller may
      // is decided on the next line. The plan must not be read before that check.
      const order = await anyOrder(db, f.order_id);
      // Words the refusal as a missing order, whereas progress below tells the caller that access
      // has not been granted yet.
      if (!(await maySeeOrder(db, user.id, order))) refuse('订单不存在');
      return ok(await planOf(db, order.id));
    },
  }),

  factoryRoute({
    path: 'Factory/add_factory_order_plan',
    fields: z.object({ f_id: factoryId(), order_id: id('订单id'), plan: planRows }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      // Called for its check, the returned order being unused. It has to come before savePlan so
      // that nothing is written for an order outside this factory.
      await ownOrder(db, seat.f_id, f.order_id);
      await savePlan(db, seat.f_id, f.order_id, f.plan);
      return ok([], '提交成功');
    },
  }),

  factoryRoute({
    path: 'Factory/add_plant_progress',
    fields: z.object({
      f_id: factoryId(),
      order_id: id('订单id'),
      describe: optionalText(1000),
      images: z
        .string()
        .optional()
        .default('')
        .transform((s) =>
          s
            .split(',')
            .map((p) => p.trim())
            .filter(Boolean),
        ),
    }),
    // By now images is a list: the schema splits the text at commas, trims the parts and drops
    // blanks, so 'a.jpg, b.jpg,' arrives as two entries and an absent field as an empty list.
    async handle({ requireSeat, db, user, services }, f) {
      const seat = await requireSeat(f.f_id);
      // addProgress is given no factory number, so this call is what ties the order to the
      // caller's factory. Leaving it out would let the client's order_id through unchecked.
      await ownOrder(db, seat.f_id, f.order_id);
      // Counts what is left after blanks are dropped: 'a,,b' is two pictures, and five real
      // entries are refused.
      if (f.images.length > 4) refuse('最多上传4张图片');
      // A single address that is not our own upload refuses the whole entry, before anything is
      // saved.
      if (f.images.some((u) => !services.storage.isOwnUpload(u))) refuse('图片无效，请重新上传');
      await addProgress(db, f.order_id, user.id, f.describe, f.images);
      return ok([], '提交成功');
    },
  }),

  route({
    path: 'Factory/plant_progress_list',
    fields: z.object({ order_id: id('订单id') }),
    async handle({ db, user }, f) {
      const order = await anyOrder(db, f.order_id);
      if (!(await maySeeOrder(db, user.id, order))) refuse('您还未获准查看该订单的进度');
      // Receives the order already loaded for the access check, so the page is built from the same
      // row the check was made on.
      return ok(await progressPage(db, order));
    },
  }),

  // Stock.
  factoryRoute({
    path: 'Factory/factory_stock_list',
    fields: z.object({ f_id: factoryId(), title: optionalText(60) }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      return ok(await stockList(db, seat.f_id, f.title));
    },
  }),

  factoryRoute({
    path: 'Factory/add_factory_stock',
    fields: z.object(stockFields),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      // The new row's id goes back with the reply, so the page can refer to it without reloading
      // the list.
      return ok({ id: await addStock(db, seat.f_id, f.name, f.number) }, '添加成功');
    },
  }),

  factoryRoute({
    path: 'Factory/update_factory_stock',
    fields: z.object({ ...stockFields, id: id('库存id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      // The shared schema requires name and number, so an edit must send both even if only one of
      // them changes.
      await updateStock(db, seat.f_id, f.id, f.name, f.number);
      return ok([], '编辑成功');
    },
  }),

  factoryRoute({
    path: 'Factory/delete_factory_stock',
    fields: z.object({ f_id: factoryId(), id: id('库存id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      await deleteStock(db, seat.f_id, f.id);
      return ok([], '删除成功');
    },
  }),

  // Raw materials.
  factoryRoute({
    path: 'Factory/factory_raw_material_list',
    fields: z.object({ f_id: factoryId(), title: optionalText(60) }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      return ok(await materialList(db, seat.f_id, f.title));
    },
  }),

  factoryRoute({
    path: 'Factory/update_raw_material_list',
    fields: z.object({ f_id: factoryId(), id: id('原料id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      // Despite the path this only returns one material's details; the edit itself is submitted to
      // update_factory_raw_material.
      return ok(await materialDetails(db, seat.f_id, f.id));
    },
  }),

  factoryRoute({
    path: 'Factory/add_factory_raw_material',
    fields: z.object({ f_id: factoryId(), name: required(60, '请输入原料名称', '原料名称'), form: compositionRows }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      return ok({ id: await addMaterial(db, seat.f_id, f.name, f.form) }, '添加成功');
    },
  }),

  factoryRoute({
    path: 'Factory/update_factory_raw_material',
    fields: z.object({
      f_id: factoryId(),
      id: id('原料id'),
      name: required(60, '请输入原料名称', '原料名称'),
      form: compositionRows,
    }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      // The form must carry a full composition of 1 to 50 rows on each edit, so a change of name
      // alone still has to send the rows.
      await updateMaterial(db, seat.f_id, f.id, f.name, f.form);
      return ok([], '修改成功');
    },
  }),

  factoryRoute({
    path: 'Factory/delete_factory_raw_material',
    fields: z.object({ f_id: factoryId(), id: id('原料id') }),
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat(f.f_id);
      await deleteMaterial(db, seat.f_id, f.id);
      return ok([], '删除成功');
    },
  }),

  // Members and their permissions.
  factoryRoute({
    path: 'Factory/factory_members_list',
    async handle({ requireSeat, db, user }) {
      const seat = await requireSeat();
      // The viewer's id and role go along so the list can depend on who is looking, not just on
      // the factory.
      return ok(await memberList(db, seat.f_id, { userId: user.id, isOwner: seat.role === 'owner' }));
    },
  }),

  factoryRoute({
    path: 'Factory/add_factory_members',
    fields: z.object({ mobile: optionalText(20) }),
    async handle({ requireSeat, db, user }, f) {
      const seat = await requireSeat();
      if (f.mobile === '') refuse('请输入用户的手机号');
      // Expects exactly eleven digits starting with 1, the mainland mobile form; a +86 prefix or
      // inner spaces fail. The empty case is handled first only to give it its own message.
      if (!/^1\d{10}$/.test(f.mobile)) refuse('请输入正确的手机号');
      await addMember(db, seat.f_id, user.id, f.mobile);
      return ok([], '邀请成功');
    },
  }),

  factoryRoute({
    path: 'Factory/deleteFactoryStaff',
    fields: z.object({ f_id: factoryId(), user_id: id('用户id') }),
    async handle({ requireSeat, db, user }, f) {
      const seat = await requireSeat(f.f_id);
      // The acting user comes before the one to remove. Both are plain numbers, so the type
      // checker would not notice them swapped.
      await removeMember(db, seat.f_id, user.id, f.user_id);
      return ok([], '删除成功！');
    },
  }),

  factoryRoute({
    path: 'Factory/members_jurisdiction',
    fields: z.object({ id: id('成员id') }),
    async handle({ requireSeat, db, user }, f) {
      const seat = await requireSeat();
      // The record has to be read first because f.id names a membership, not a user; only the
      // record tells whose it is. A member with user id 12 may open the record whose user_id is 12
      // but is refused one belonging to user 15.
      const record = await memberPermissions(db, seat.f_id, f.id);
      // A member reads their own permissions; only the owner reads (and sets) anyone's.
      if (seat.role !== 'owner' && record.user_id !== user.id) refuse('只有工厂负责人可以操作');
      return ok(record);
    },
  }),

  factoryRoute({
    path: 'Factory/update_members_jurisdiction',
    fields: z.object({ id: id('成员id'), ...Object.fromEntries(flagNames.map((n) => [n, flag])) }),
    // The accepted keys come from flagNames, so a name added there is accepted here without an
    // edit, and zod strips keys outside the schema.
    async handle({ requireSeat, db }, f) {
      const seat = await requireSeat();
      // The cast is needed because keys built with Object.fromEntries are not known to the type
      // checker one by one. The object still holds id beside the flags.
      await setMemberPermissions(db, seat.f_id, f.id, f as Record<string, number | undefined>);
      return ok([], '修改成功');
    },
  }),
];
