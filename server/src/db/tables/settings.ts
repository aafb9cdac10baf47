export interface PlatformSettingsTable {
  name: string;
  value: string;
  updated_at: number;
}

/** Counts the database keeps current itself (triggers): `goods_listed`. */
export interface FiguresTable {
  name: string;
  value: number;
}

export interface SettingsTables {
  platform_settings: PlatformSettingsTable;
  figures: FiguresTable;
}
