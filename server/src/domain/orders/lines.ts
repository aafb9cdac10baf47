import type { HallOrderLine } from '@orvessa/contract';
import { formatCents } from '../../base/money.js';

type LineFields = Pick<
  HallOrderLine,
  'id' | 'goods_id' | 'goods_image' | 'goods_name' | 'spec' | 'number' | 'refund_status'
> & { unit_price_cents: number };

/** A goods line as both sides' order lists show it: the unit price, to be read with its count. */
export function shownOrderLine(l: LineFields): HallOrderLine {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_image: l.goods_image,
    goods_name: l.goods_name,
    spec: l.spec,
    price: formatCents(Number(l.unit_price_cents)),
    number: l.number,
    refund_status: l.refund_status,
  };
}
