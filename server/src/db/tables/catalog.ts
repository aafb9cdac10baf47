import type { Generated } from 'kysely';

export interface HallsTable {
  id: Generated<number>;
  /** The owner; "su" + user_id is the hall's messaging id. */
  user_id: number;
  factory_name: string;
  image: Generated<string>;
  introduce: Generated<string>;
  tel: Generated<string>;
  /** Wallet balance in integer cents. */
  money_cents: Generated<number>;
  created_at: number;
}

export interface GoodsClassesTable {
  id: Generated<number>;
  hall_id: number;
  class_name: string;
  sort: Generated<number>;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  hall_id: number;
  class_id: number | null;
  goods_name: string;
  /** Base price in cents, shown until a combination is chosen. */
  price_cents: number;
  goods_image: Generated<string>;
  /** Carousel picture addresses joined by ",". */
  goods_images: Generated<string>;
  goods_file: Generated<string>;
  /** JSON text of SpecGroup[]; null for goods without specifications. */
  spec_list: string | null;
  on_shelf: Generated<number>;
  /** Why an operator took it off the shelf; empty when the hall did, or it is on sale. */
  off_shelf_reason: Generated<string>;
  /** Units sold (paid); orders the "hot" feed. */
  sales: Generated<number>;
  deleted: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface GoodsPricesTable {
  id: Generated<number>;
  goods_id: number;
  /** Row order of the price table as the merchant built it. */
  position: number;
  /** The combination's values joined by ",", the same text a cart line's `spec` holds. */
  value_key: string;
  /** JSON text of the values list. */
  value_json: string;
  price_cents: number;
}

export interface GoodsCollectionsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface HallFollowsTable {
  id: Generated<number>;
  user_id: number;
  hall_id: number;
  created_at: number;
}

export interface GoodsReviewsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  order_id: number | null;
  order_goods_id: number | null;
  /** 1 good, 2 medium, 3 bad. */
  attitude: number;
  content: Generated<string>;
  /** Picture addresses joined by ",". */
  images: Generated<string>;
  created_at: number;
}

/** A hall's specification (`parent_id` null) or an attribute of one (`parent_id` = the specification). */
export interface SpecCatalogTable {
  id: Generated<number>;
  hall_id: number;
  parent_id: number | null;
  spec_name: string;
  created_at: number;
}

export interface CatalogTables {
  halls: HallsTable;
  goods_classes: GoodsClassesTable;
  goods: GoodsTable;
  goods_prices: GoodsPricesTable;
  goods_collections: GoodsCollectionsTable;
  hall_follows: HallFollowsTable;
  goods_reviews: GoodsReviewsTable;
  spec_catalog: SpecCatalogTable;
}
