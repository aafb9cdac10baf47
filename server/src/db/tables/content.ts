import type { Generated } from 'kysely';

export interface BannersTable {
  id: Generated<number>;
  /** 1 buyer home, 2 hall home. */
  type: number;
  image: string;
  title: string;
  /** The activity page's rich text (HTML). */
  text_content: Generated<string>;
  sort: Generated<number>;
  visible: Generated<number>;
  created_at: number;
}

export interface SiteTextsTable {
  /** 'first_notice', ... */
  name: string;
  html: string;
  updated_at: number;
}

export interface ContentTables {
  banners: BannersTable;
  site_texts: SiteTextsTable;
}
