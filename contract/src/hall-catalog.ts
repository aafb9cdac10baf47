// Reply data of the hall's own catalogue: goods list, categories, specification catalogue, sales.

/** `Shop/goods_list` items, newest first. */
export interface ShopGoods {
  id: number;
  goods_image: string;
  goods_name: string;
  goods_price: string;
  /** 1 on the shelf, 0 off. */
  switch: number;
}

/** `Shop/goods_class_list` items, in display order. */
export interface GoodsClass {
  id: number;
  class_name: string;
}

/** `Shop/spec_list` (specifications) and `Shop/spec_attribute_list` (one specification's attributes). */
export interface SpecRecord {
  id: number;
  spec_name: string;
}

/** `Shop/statistics`: pieces sold, paid and not refunded. */
export interface SalesFigures {
  total_sales: number;
  today_sales: number;
}

/** A point of `Shop/daily_sales` ("06-01") or `Shop/same_month` ("6月"). */
export interface SalesPoint {
  date: string;
  num: number;
}
