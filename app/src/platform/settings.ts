/** What the phone facilities need of the app's settings: handed over at start-up, never imported. */
export interface PlatformSettings {
  /** Server base URL, ending in "/api". */
  apiBase: string;
  timeoutMs: number;
}

let settings: PlatformSettings | null = null;

export function configurePlatform(s: PlatformSettings): void {
  settings = { ...s };
}

export function platformSettings(): PlatformSettings {
  if (!settings) throw new Error('platform settings not given (configurePlatform at start-up)');
  return settings;
}

/** The server's origin, for its /dev sandbox pages. */
export function serverOrigin(): string {
  return platformSettings().apiBase.replace(/\/api\/?$/, '');
}
