/*
 * Checks an order form and turns it into flat text fields for the request, with the remarks packed
 * into one JSON string.
 */
import type { FactoryOrderInput } from '@orvessa/contract';

export type OrderForm = FactoryOrderInput;

/**
 * Null and undefined count as blank; the number 0 becomes '0' and does not.
 */
const blank = (v: string) => String(v ?? '').trim() === '';

/** The first failing check in the form's order; the salesman may stay empty. */
export function orderProblem(f: OrderForm): string {
  if (blank(f.name)) return '请输入客户姓名';
  if (blank(f.tel)) return '请输入手机号';
  if (blank(f.order_name)) return '请输入订单名称';
  if (blank(f.goods_name)) return '请输入商品名称';
  // An empty list of remarks passes, since `some` finds nothing.
  if (f.remarks.some((r) => blank(r.remarks))) return '请填写备注';
  return '';
}

export function orderFields(f: OrderForm, factoryId: string): Record<string, string> {
  return {
    name: f.name,
    tel: f.tel,
    order_name: f.order_name,
    goods_name: f.goods_name,
    salesman: f.salesman,
    remarks: JSON.stringify(f.remarks.map((r) => ({ remarks: r.remarks }))),
    f_id: factoryId,
  };
}
