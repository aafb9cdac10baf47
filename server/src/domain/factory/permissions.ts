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

export type FactoryFlag = (typeof factoryFlags)[number][0];

export const flagNames: readonly FactoryFlag[] = factoryFlags.map(([f]) => f);

export function flagLabel(flag: FactoryFlag): string {
  return factoryFlags.find(([f]) => f === flag)![1];
}

export type FlagSet = Record<FactoryFlag, number>;

export const allFlags: FlagSet = Object.fromEntries(flagNames.map((f) => [f, 1])) as FlagSet;
export const noFlags: FlagSet = Object.fromEntries(flagNames.map((f) => [f, 0])) as FlagSet;
