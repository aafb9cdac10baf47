import type { Migration } from 'kysely';
import * as m001 from './001_accounts.js';
import * as m002 from './002_catalog.js';
import * as m003 from './003_orders.js';
import * as m004 from './004_messaging.js';
import * as m005 from './005_content.js';
import * as m006 from './006_hardening.js';
import * as m006b from './006_rate_counter_expiry.js';
import * as m030 from './030_hall_applications.js';
import * as m031 from './031_spec_catalog.js';
import * as m040 from './040_factory.js';
import * as m041 from './041_tasks.js';
import * as m050 from './050_operators.js';
import * as m051 from './051_overpaid_returns.js';
import * as m052 from './052_totp_steps.js';
import * as m060 from './060_list_indexes.js';
import * as m061s from './061_goods_search.js';
import * as m062 from './062_console_figures.js';
import * as m063 from './063_goods_search_keys.js';
import * as m064 from './064_console_order_figures.js';
import * as m065 from './065_day_figures.js';
import * as m066 from './066_figure_shards.js';
import * as m067 from './067_order_index_twins.js';
import * as m068 from './068_goods_search_tiers.js';
import * as m069 from './069_goods_search_old_shells.js';
import * as m070 from './070_orders_hall_twin.js';
import * as m054 from './054_money_roads.js';
import * as m055 from './055_waybill_tracks.js';
import * as m061 from './061_notice_reads_push.js';
import * as m010 from './010_after_purchase.js';
import * as m020 from './020_wallet.js';

/** Applied in key order. Migrations import nothing from the app: each works on Kysely<any>. */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_catalog': m002,
  '003_orders': m003,
  '004_messaging': m004,
  '005_content': m005,
  '006_hardening': m006,
  '006_rate_counter_expiry': m006b,
  '030_hall_applications': m030,
  '031_spec_catalog': m031,
  '040_factory': m040,
  '041_tasks': m041,
  '050_operators': m050,
  '051_overpaid_returns': m051,
  '052_totp_steps': m052,
  '060_list_indexes': m060,
  '061_goods_search': m061s,
  '062_console_figures': m062,
  '063_goods_search_keys': m063,
  '064_console_order_figures': m064,
  '065_day_figures': m065,
  '066_figure_shards': m066,
  '067_order_index_twins': m067,
  '068_goods_search_tiers': m068,
  '069_goods_search_old_shells': m069,
  '070_orders_hall_twin': m070,
  '054_money_roads': m054,
  '055_waybill_tracks': m055,
  '061_notice_reads_push': m061,
  '010_after_purchase': m010,
  '020_wallet': m020,
};
