import type { GoodsClass, ShopGoods } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { FileStorage } from '../files/ports.js';
import { formatCents, parseYuan } from '../../base/money.js';
import { checkSpecTable, type CheckedPriceRow } from './specs.js';
import type { SpecGroup } from '@orvessa/contract';

// A hall's own goods and categories. Every function takes the caller's hall id and touches only
// that hall's rows; an id of another hall's row is answered as missing.

export const maxCarouselPictures = 10;
/**
 * Both name limits count code points after trimming, so a character outside the basic plane, such
 * as an emoji, counts once although its string length is 2.
 */
export const maxGoodsNameLength = 60;
export const maxClassNameLength = 20;
export const maxClassesPerHall = 100;

/** Goods of one page of the hall's own goods list. */
export const hallGoodsPageSize = 20;

/** One page of the hall's goods, newest first, after the goods `afterId` (keyset: goods added meanwhile shift nothing). */
export async function hallGoodsList(db: Db, hallId: number, afterId?: number): Promise<ShopGoods[]> {
  let q = db
    .selectFrom('goods')
    .select(['id', 'goods_image', 'goods_name', 'price_cents', 'on_shelf'])
    .where('hall_id', '=', hallId)
    .where('deleted', '=', 0);
  if (afterId !== undefined) q = q.where('id', '<', afterId);
  const rows = await q.orderBy('id', 'desc').limit(hallGoodsPageSize).execute();
  return rows.map((r) => ({
    id: r.id,
    goods_image: r.goods_image,
    goods_name: r.goods_name,
    goods_price: formatCents(r.price_cents),
    switch: r.on_shelf,
  }));
}

/** Puts the goods on the shelf or takes it off; answers the new state. */
export async function toggleShelf(db: Db, hallId: number, goodsId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['on_shelf', 'off_shelf_reason'])
      .where('id', '=', goodsId)
      .where('hall_id', '=', hallId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!g) refuse('商品不存在');
    // Taken off by the platform: only an operator puts it back.
    if (g.on_shelf !== 1 && g.off_shelf_reason)
      refuse(`该商品已被平台下架：${g.off_shelf_reason}。如已整改，请联系客服恢复`);
    const next = g.on_shelf === 1 ? 0 : 1;
    // Guarded on the state read, so two taps at once flip it once each, never lose one.
    const res = await trx
      .updateTable('goods')
      .set({ on_shelf: next, updated_at: nowSeconds() })
      .where('id', '=', goodsId)
      .where('hall_id', '=', hallId)
      .where('on_shelf', '=', g.on_shelf)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('商品状态已变化，请刷新后再试');
    return next;
  });
}

/**
 * Deletes the goods for buyers and the merchant. The row stays for the orders that hold it (their
 * lines carry their own name, picture, spec and price) and for reviews.
 */
export async function deleteHallGoods(db: Db, hallId: number, goodsId: number): Promise<void> {
  // One guarded update serves as both check and change: deleting the same goods a second time
  // matches no row and is refused as missing. Its goods_prices rows are left in place.
  const res = await db
    .updateTable('goods')
    .set({ deleted: 1, on_shelf: 0, updated_at: nowSeconds() })
    .where('id', '=', goodsId)
    .where('hall_id', '=', hallId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse('商品不存在');
}

// ---- categories

export async function hallClasses(db: Db, hallId: number): Promise<GoodsClass[]> {
  return db
    .selectFrom('goods_classes')
    .select(['id', 'class_name'])
    .where('hall_id', '=', hallId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Returns the trimmed name, and callers must store that one: the duplicate lookup compares trimmed
 * names.
 */
function checkClassName(name: string): string {
  const n = name.trim();
  if (n === '') refuse('请输入分类名称');
  if ([...n].length > maxClassNameLength) refuse(`分类名称不能超过${maxClassNameLength}个字`);
  return n;
}

async function refuseTakenName(db: Db, hallId: number, name: string, exceptId = 0): Promise<void> {
  const same = await db
    .selectFrom('goods_classes')
    .select('id')
    .where('hall_id', '=', hallId)
    .where('class_name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  if (same) refuse(`分类“${name}”已存在`);
}

export async function addHallClass(db: Db, hallId: number, nameIn: string): Promise<number> {
  const name = checkClassName(nameIn);
  await refuseTakenName(db, hallId, name);
  const count = await db
    .selectFrom('goods_classes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('hall_id', '=', hallId)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= maxClassesPerHall) refuse(`分类最多${maxClassesPerHall}个`);
  const last = await db
    .selectFrom('goods_classes')
    .select((eb) => eb.fn.max('sort').as('s'))
    .where('hall_id', '=', hallId)
    .executeTakeFirst();
  const row = await db
    .insertInto('goods_classes')
    .values({ hall_id: hallId, class_name: name, sort: Number(last?.s ?? 0) + 1, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function renameHallClass(db: Db, hallId: number, classId: number, nameIn: string): Promise<void> {
  const name = checkClassName(nameIn);
  await refuseTakenName(db, hallId, name, classId);
  const res = await db
    .updateTable('goods_classes')
    .set({ class_name: name })
    .where('id', '=', classId)
    .where('hall_id', '=', hallId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse('分类不存在');
}

/** Removes the category; its goods stay and show under "其他" until given another. */
export async function deleteHallClass(db: Db, hallId: number, classId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const own = await trx
      .selectFrom('goods_classes')
      .select('id')
      .where('id', '=', classId)
      .where('hall_id', '=', hallId)
      .executeTakeFirst();
    if (!own) refuse('分类不存在');
    await trx
      .updateTable('goods')
      .set({ class_id: null })
      .where('class_id', '=', classId)
      .where('hall_id', '=', hallId)
      .execute();
    await trx.deleteFrom('goods_classes').where('id', '=', classId).execute();
  });
}

// ---- the goods editor

/** The editor's fields as the form sends them (text). */
export interface GoodsForm {
  goods_name: string;
  c_id: string;
  goods_image: string;
  goods_images: string;
  goods_file: string;
  goods_price: string;
  specList: string;
  specTableList: string;
}

const pictureExt = /\.(jpg|png|gif|webp|heic)$/;
const videoExt = /\.(mp4|mov|webm)$/;

interface CheckedGoods {
  class_id: number;
  goods_name: string;
  price_cents: number;
  goods_image: string;
  goods_images: string;
  goods_file: string;
  specs: CheckedSpecs | null;
}

function parseJsonField(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return refuse(`${what}格式不正确`);
  }
}

/**
 * The JSON text "null" counts as empty just like "[]". Anything else that is not an array, such as
 * an object, counts as filled and is left for checkSpecTable to refuse.
 */
const isEmptyList = (v: unknown) => v === null || (Array.isArray(v) && v.length === 0);

/**
 * Checks the editor's goods as a buyer will need it. Pictures and the video must be our own uploads,
 * or, when editing, the ones the goods already has (demo goods carry pictures of the app).
 */
async function checkGoodsForm(
  db: Db,
  storage: FileStorage,
  hallId: number,
  f: GoodsForm,
  current?: { goods_image: string; goods_images: string; goods_file: string },
): Promise<CheckedGoods> {
  const name = f.goods_name.trim();
  if (name === '') refuse('请输入商品名称');
  if ([...name].length > maxGoodsNameLength) refuse(`商品名称不能超过${maxGoodsNameLength}个字`);

  const classId = Number(f.c_id);
  if (f.c_id.trim() === '' || !Number.isInteger(classId) || classId <= 0) refuse('请选择分类');
  const klass = await db
    .selectFrom('goods_classes')
    .select('id')
    .where('id', '=', classId)
    .where('hall_id', '=', hallId)
    .executeTakeFirst();
  if (!klass) refuse('分类不存在，请重新选择');

  const kept = new Set(
    current ? [current.goods_image, ...current.goods_images.split(','), current.goods_file].filter(Boolean) : [],
  );
  const ours = (url: string, ext: RegExp) => kept.has(url) || (storage.isOwnUpload(url) && ext.test(url));

  const image = f.goods_image.trim();
  if (image === '') refuse('请上传商品图片');
  if (!ours(image, pictureExt)) refuse('商品图片无效，请重新上传');

  const carousel = f.goods_images
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (carousel.length === 0) refuse('请至少上传一张轮播图');
  if (carousel.length > maxCarouselPictures) refuse(`轮播图最多${maxCarouselPictures}张`);
  if (carousel.some((u) => !ours(u, pictureExt))) refuse('轮播图无效，请重新上传');

  const video = f.goods_file.trim();
  if (video === '') refuse('请上传商品视频');
  if (!ours(video, videoExt)) refuse('商品视频无效，请重新上传');

  if (f.goods_price.trim() === '') refuse('请输入商品价格');
  const cents = parseYuan(f.goods_price);
  if (cents === null || cents === 0) refuse('商品价格须为大于0、最多两位小数的金额');

  const groupsText = f.specList.trim();
  const rowsText = f.specTableList.trim();
  let specs: CheckedGoods['specs'] = null;
  if (groupsText !== '' || rowsText !== '') {
    const groups = groupsText === '' ? [] : parseJsonField(groupsText, '规格');
    const rows = rowsText === '' ? [] : parseJsonField(rowsText, '价格表');
    // The switch off sends both empty; groups without a table (or the reverse) are out of step.
    if (isEmptyList(groups) && isEmptyList(rows)) specs = null;
    else if (isEmptyList(groups)) refuse('请设置规格');
    else if (isEmptyList(rows)) refuse('规格已修改，请重新设置价格');
    else specs = checkSpecTable(groups, rows);
  }
  return {
    class_id: classId,
    goods_name: name,
    price_cents: cents,
    goods_image: image,
    goods_images: carousel.join(','),
    goods_file: video,
    specs,
  };
}

async function writePrices(trx: Db, goodsId: number, specs: CheckedSpecs | null): Promise<void> {
  await trx.deleteFrom('goods_prices').where('goods_id', '=', goodsId).execute();
  if (!specs) return;
  await trx
    .insertInto('goods_prices')
    .values(
      specs.rows.map((r, position) => ({
        goods_id: goodsId,
        position,
        value_key: r.key,
        value_json: JSON.stringify(r.values),
        price_cents: r.cents,
      })),
    )
    .execute();
}

export interface CheckedSpecs {
  groups: SpecGroup[];
  rows: CheckedPriceRow[];
}

/** A goods row as stored: every caller says whether it starts on the shelf and with what sales. */
export interface GoodsRecord {
  class_id: number | null;
  goods_name: string;
  price_cents: number;
  goods_image: string;
  goods_images: string;
  goods_file: string;
  on_shelf: 0 | 1;
  sales: number;
  created_at: number;
}

/** The one writer of new goods: the row and its price table in one transaction. */
export async function insertGoods(db: Db, hallId: number, g: GoodsRecord, specs: CheckedSpecs | null): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('goods')
      .values({
        hall_id: hallId,
        ...g,
        spec_list: specs ? JSON.stringify(specs.groups) : null,
        updated_at: g.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await writePrices(trx, id, specs);
    return id;
  });
}

export async function addHallGoods(db: Db, storage: FileStorage, hallId: number, f: GoodsForm): Promise<number> {
  const { specs, ...g } = await checkGoodsForm(db, storage, hallId, f);
  return insertGoods(db, hallId, { ...g, on_shelf: 1, sales: 0, created_at: nowSeconds() }, specs);
}

/** Saves the editor's goods over the stored one: fields, groups and the whole price table together. */
export async function updateHallGoods(
  db: Db,
  storage: FileStorage,
  hallId: number,
  goodsId: number,
  f: GoodsForm,
): Promise<void> {
  const current = await db
    .selectFrom('goods')
    .select(['goods_image', 'goods_images', 'goods_file'])
    .where('id', '=', goodsId)
    .where('hall_id', '=', hallId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!current) refuse('商品不存在');
  const g = await checkGoodsForm(db, storage, hallId, f, current);
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('goods')
      .set({
        class_id: g.class_id,
        goods_name: g.goods_name,
        price_cents: g.price_cents,
        goods_image: g.goods_image,
        goods_images: g.goods_images,
        goods_file: g.goods_file,
        spec_list: g.specs ? JSON.stringify(g.specs.groups) : null,
        updated_at: nowSeconds(),
      })
      .where('id', '=', goodsId)
      .where('hall_id', '=', hallId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('商品不存在');
    await writePrices(trx, goodsId, g.specs);
  });
}
