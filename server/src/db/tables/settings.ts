export interface PlatformSettingsTable {
  name: string;
  value: string;
  updated_at: number;
}

export interface SettingsTables {
  platform_settings: PlatformSettingsTable;
}
