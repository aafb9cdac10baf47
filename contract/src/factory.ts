// Reply data of the factory area and the task board. Times are Unix seconds.

import type { FactoryOrder } from './records.js';

/** A factory's production order as its factory reads it. */
export interface FactoryOrderRecord extends FactoryOrder {
  createtime: number;
}

/**
 * An order as everyone may see it on the factory page: `name` and `tel` masked ("张*",
 * "138****1234") unless the caller belongs to its factory or follows it. The search reply carries
 * the order id in `id`, the full list in `f_order`.
 */
export interface FactoryOrderCard {
  id?: number;
  f_order?: number;
  f_id: number;
  order_sn: string;
  name: string;
  tel: string;
  order_name: string;
  goods_name: string;
}

export interface FollowRequest {
  id: number;
  order_id: number;
  createtime: number;
  nickname: string;
  order_name: string;
  order_sn: string;
}

/** `type` 1 a stock item, 2 a raw material (with its composition in `form`). */
export interface MaterialCatalogEntry {
  id: number;
  type: number;
  name: string;
  form?: { name: string; num: number }[];
}

export interface ProductionPlan {
  order_id: number;
  form: { name: string; num: number }[];
  plan: { id: number; type: number }[];
}

export interface ProgressEntry {
  id: number;
  createtime: number;
  describe: string;
  /** Picture addresses joined by ",". */
  images: string;
}

export interface ProgressPage {
  factory_order: FactoryOrderRecord;
  factory: { image: string; factory_name: string };
  data: ProgressEntry[];
}

export interface StockItem {
  id: number;
  name: string;
  number: number;
}

/** `number` of a part is the stock item's quantity on hand. */
export interface RawMaterial {
  id: number;
  name: string;
  form: { id: number; name: string; num: number; number: number }[];
}

export interface FactoryMember {
  id: number;
  f_id: number;
  user_id: number;
  nickname: string;
  mobile: string;
  avatar: string;
}

/** The nine member flags, in the order the permission page lists them, with the names it shows. */
export const factoryFlags = [
  ['is_c', '创建订单'],
  ['is_g', '管理订单'],
  ['is_ty', '添加原料权限'],
  ['is_xy', '修改原料权限'],
  ['is_sy', '删除原料权限'],
  ['is_tyb', '添加原料表权限'],
  ['is_xyb', '修改原料表权限'],
  ['is_syb', '删除原料表权限'],
  ['is_jindu', '上传订单进度权限'],
] as const;

export type FactoryFlagName = (typeof factoryFlags)[number][0];

export type MemberPermissions = {
  id: number;
  f_id: number;
  user_id: number;
  createtime: number;
  updatetime: number;
} & Record<FactoryFlagName, number>;

/** The factory a user works in (`Factory/is_Factory`, code 1 the owner, 2 a member): the role and flags only shape the pages; the server still decides. */
export interface FactorySeat {
  f_id: number;
  role: 'owner' | 'member';
  flags: Record<FactoryFlagName, number>;
}

export interface FactoryInformation {
  id: number;
  factory_name: string;
  head_portrait: string;
}

/** A task as its form sends it. */
export interface TaskInput {
  name: string;
  tel: string;
  industry: string;
  position: string;
  task_details: string;
}

/** A task of the board. `tel` is empty when it is reserved for star members and the caller is none. */
export interface Task extends TaskInput {
  id: number;
  /** 1 open, 2 done. */
  status: number;
  /** 0 the phone for everyone, 1 for star members only. */
  contact_information: number;
  createtime: number;
}
