/*
 * Exposes a shop owner's goods, goods classes, specs and sales figures as routes. Each handler
 * first resolves the caller to a hall through the owner check, then passes that hall's id with the
 * validated fields to a domain function, and wraps the result in the reply envelope. The handlers
 * hold no state and no business rules of their own, so limits beyond field shape and length belong
 * to the domain functions.
 */
import { z } from 'zod';
import { route, type HandlerContext } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { id, int, text } from '../http/fields.js';
import type { User } from '../db/tables/accounts.js';
import { requireShopOwner } from '../http/hall-guard.js';
import {
  addHallClass,
  addHallGoods,
  deleteHallClass,
  deleteHallGoods,
  hallClasses,
  hallGoodsList,
  renameHallClass,
  toggleShelf,
  updateHallGoods,
  type GoodsForm,
} from '../domain/catalog/hall-goods.js';
import {
  addSpec,
  addSpecAttribute,
  deleteSpecRecord,
  specAttributes,
  specList,
} from '../domain/catalog/spec-catalog.js';
import { dailySales, monthlySales, salesFigures } from '../domain/stats/sales.js';

// The hall's own catalogue. Every handler acts on the token user's hall only; ids in the request
// name rows inside it, and another hall's row is answered as missing.

type Ctx = HandlerContext & { user: User };
/**
 * Handlers await this inside the argument list of the domain call, so the owner check has finished
 * before the domain function starts; if it throws, nothing is read or changed. The hall id must
 * come from here and not from a request field.
 */
const hall = (ctx: Ctx) => requireShopOwner(ctx.db, ctx.user);

const goodsId = z.object({ id: id('商品') });
const classId = z.object({ id: id('分类') });
const specId = z.object({ id: id('规格') });
/**
 * A missing name becomes '' and passes this schema, so only the length is settled here and the
 * domain function receives the empty name.
 */
const name = z.object({ class_name: z.string().max(200, '分类名称过长').optional().default('') });
/**
 * Shared by specs and their attributes; as with class names, a missing value arrives as ''.
 */
const specName = z.string().max(200, '名称过长').optional().default('');
/**
 * Leaving out `time` is allowed: the sales functions then receive '' as the period.
 */
const period = z.object({ time: text(20).optional().default('') });

/**
 * Numbers and tables arrive as text: price, class id and both spec lists are strings here, and a
 * missing one becomes ''. The size caps bound what the domain code has to parse. `satisfies`
 * checks the schema against GoodsForm while keeping its object type, which the update route needs
 * for `extend`.
 */
const goodsForm = z.object({
  goods_name: z.string().max(1000, '商品名称过长').optional().default(''),
  c_id: z.string().max(20).optional().default(''),
  goods_image: z.string().max(500, '图片地址过长').optional().default(''),
  goods_images: z.string().max(6000, '轮播图地址过长').optional().default(''),
  goods_file: z.string().max(500, '视频地址过长').optional().default(''),
  goods_price: z.string().max(20).optional().default(''),
  specList: z.string().max(20000, '规格过多').optional().default(''),
  specTableList: z.string().max(100000, '价格表过大').optional().default(''),
}) satisfies z.ZodType<GoodsForm>;

export const shopCatalogRoutes = [
  route({
    path: 'Shop/goods_list',
    // `after_id` (the last goods shown) asks for the next page.
    fields: z.object({ after_id: int('商品', 1, 2 ** 31 - 1).optional() }),
    // Without after_id the domain function gets undefined, which asks for the first page. The
    // upper bound, 2147483647, is the largest signed 32-bit integer.
    handle: async (ctx, f) => ok(await hallGoodsList(ctx.db, (await hall(ctx)).id, f.after_id)),
  }),
  route({
    path: 'Shop/switchs',
    fields: goodsId,
    async handle(ctx, f) {
      // The request names only the goods, not the wanted state, so the reply carries the state
      // that toggleShelf returned.
      const state = await toggleShelf(ctx.db, (await hall(ctx)).id, f.id);
      return ok({ switch: state }, '操作成功');
    },
  }),
  route({
    path: 'Shop/delete_goods',
    fields: goodsId,
    async handle(ctx, f) {
      await deleteHallGoods(ctx.db, (await hall(ctx)).id, f.id);
      return ok([], '操作成功');
    },
  }),

  route({ path: 'Shop/goods_class_list', handle: async (ctx) => ok(await hallClasses(ctx.db, (await hall(ctx)).id)) }),
  route({
    path: 'Shop/add_goods_class',
    fields: name,
    async handle(ctx, f) {
      return ok({ id: await addHallClass(ctx.db, (await hall(ctx)).id, f.class_name) }, '添加成功');
    },
  }),
  route({
    path: 'Shop/update_goods_class',
    fields: classId.merge(name),
    // The merged schema yields both `id` and `class_name`, the class to rename and its new name.
    async handle(ctx, f) {
      await renameHallClass(ctx.db, (await hall(ctx)).id, f.id, f.class_name);
      return ok([], '修改成功');
    },
  }),
  route({
    path: 'Shop/delete_goods_class',
    fields: classId,
    async handle(ctx, f) {
      await deleteHallClass(ctx.db, (await hall(ctx)).id, f.id);
      return ok([], '删除成功');
    },
  }),

  route({
    path: 'Shop/add_goods',
    fields: goodsForm,
    async handle(ctx, f) {
      return ok({ id: await addHallGoods(ctx.db, ctx.services.storage, (await hall(ctx)).id, f) }, '上传成功');
    },
  }),
  route({
    path: 'Shop/update_goods',
    fields: goodsForm.extend({ id: id('商品') }),
    async handle(ctx, f) {
      // The form `f` also carries `id` here; the separate id argument is the one that names the
      // goods to change.
      await updateHallGoods(ctx.db, ctx.services.storage, (await hall(ctx)).id, f.id, f);
      return ok([], '修改成功');
    },
  }),

  route({ path: 'Shop/spec_list', handle: async (ctx) => ok(await specList(ctx.db, (await hall(ctx)).id)) }),
  route({
    path: 'Shop/add_spec',
    fields: z.object({ spec_name: specName }),
    async handle(ctx, f) {
      return ok({ id: await addSpec(ctx.db, (await hall(ctx)).id, f.spec_name) }, '新建成功');
    },
  }),
  route({
    path: 'Shop/spec_attribute_list',
    fields: specId,
    handle: async (ctx, f) => ok(await specAttributes(ctx.db, (await hall(ctx)).id, f.id)),
  }),
  route({
    path: 'Shop/add_spec_attribute',
    fields: specId.extend({ spec_name: specName }),
    async handle(ctx, f) {
      // `f.id` is the spec the attribute belongs to; `spec_name` holds the attribute's own name,
      // though the field is called the same as in add_spec.
      return ok({ id: await addSpecAttribute(ctx.db, (await hall(ctx)).id, f.id, f.spec_name) }, '新建成功');
    },
  }),
  route({
    path: 'Shop/delete_spec',
    fields: specId,
    async handle(ctx, f) {
      await deleteSpecRecord(ctx.db, (await hall(ctx)).id, f.id);
      return ok([], '删除成功');
    },
  }),

  route({ path: 'Shop/statistics', handle: async (ctx) => ok(await salesFigures(ctx.db, (await hall(ctx)).id)) }),
  route({
    path: 'Shop/daily_sales',
    fields: period,
    handle: async (ctx, f) => ok(await dailySales(ctx.db, (await hall(ctx)).id, f.time)),
  }),
  route({
    path: 'Shop/same_month',
    fields: period,
    handle: async (ctx, f) => ok(await monthlySales(ctx.db, (await hall(ctx)).id, f.time)),
  }),
];
