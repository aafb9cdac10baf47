/*
 * Types the rows of the factory tables for Kysely: applications, factories with their members,
 * orders with follows, plans and progress, and stock with raw materials. Rows refer to one another
 * by plain numeric ids, which the compiler can't tell apart, so a wrong id still type-checks. A
 * `Generated` column may be left out of an insert because the database supplies it; other columns
 * must be given unless they accept null.
 */
import type { Generated } from 'kysely';

export interface FactoryApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** The applicant while the application waits, else null: one open application per user. */
  open_user_id: number | null;
  factory_name: string;
  name: string;
  tel: string;
  /** Keys in private storage. */
  idcard_front_key: string;
  idcard_back_key: string;
  licence_key: string;
  authorisation_key: string;
  introduce: Generated<string>;
  image: Generated<string>;
  /** 0 waiting, 1 approved, 2 rejected. */
  status: Generated<number>;
  reject_reason: Generated<string>;
  /**
   * Can be null, so check it before using it as a factory's id.
   */
  factory_id: number | null;
  createtime: number;
  reviewed_at: Generated<number>;
}

export interface FactoriesTable {
  id: Generated<number>;
  user_id: number;
  factory_name: string;
  head_portrait: Generated<string>;
  createtime: number;
}

export interface FactoryMembersTable {
  id: Generated<number>;
  f_id: number;
  user_id: number;
  is_c: Generated<number>;
  is_g: Generated<number>;
  is_ty: Generated<number>;
  is_xy: Generated<number>;
  is_sy: Generated<number>;
  is_tyb: Generated<number>;
  is_xyb: Generated<number>;
  is_syb: Generated<number>;
  is_jindu: Generated<number>;
  createtime: number;
  updatetime: number;
}

export interface FactoryOrdersTable {
  id: Generated<number>;
  f_id: number;
  order_sn: string;
  name: string;
  tel: string;
  order_name: string;
  goods_name: string;
  salesman: Generated<string>;
  /** JSON text of [{remarks}]. */
  remarks: string;
  createtime: number;
  updatetime: number;
}

export interface FactoryOrderFollowsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** 0 waiting, 1 approved. */
  status: Generated<number>;
  createtime: number;
  reviewed_at: Generated<number>;
}

export interface FactoryStockTable {
  id: Generated<number>;
  f_id: number;
  name: string;
  number: number;
  createtime: number;
}

export interface FactoryRawMaterialsTable {
  id: Generated<number>;
  f_id: number;
  name: string;
  createtime: number;
}

/**
 * One stock item within a raw material, so a material made of three stock items takes three rows
 * sharing its `material_id`.
 */
export interface FactoryRawMaterialPartsTable {
  id: Generated<number>;
  material_id: number;
  stock_id: number;
  num: number;
  position: number;
}

export interface FactoryOrderPlansTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  /** 1 a stock item, 2 a raw material. */
  kind: number;
  /**
   * Means nothing without `kind`: 7 is a stock item when `kind` is 1 and a raw material when it is
   * 2.
   */
  material_id: number;
  name: string;
  num: number;
}

export interface FactoryProgressTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  describe: string;
  images: string;
  createtime: number;
}

/**
 * The keys are the table names queries use; `Database` extends this interface, so another area
 * declaring the same key with a different type fails to compile.
 */
export interface FactoryTables {
  factory_applications: FactoryApplicationsTable;
  factories: FactoriesTable;
  factory_members: FactoryMembersTable;
  factory_orders: FactoryOrdersTable;
  factory_order_follows: FactoryOrderFollowsTable;
  factory_stock: FactoryStockTable;
  factory_raw_materials: FactoryRawMaterialsTable;
  factory_raw_material_parts: FactoryRawMaterialPartsTable;
  factory_order_plans: FactoryOrderPlansTable;
  factory_progress: FactoryProgressTable;
}
