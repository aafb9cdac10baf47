// Settings that are configuration, not code. Each can be set at build time (VITE_*).
const env = import.meta.env;
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

export const config = {
  /** Server base URL, ending in "/api". */
  baseUrl: (env.VITE_API_BASE as string | undefined) ?? `${origin}/api`,
  /** Messaging endpoint (socket.io on the server, path /im). */
  imHost: (env.VITE_IM_HOST as string | undefined) ?? origin,
  imAppKey: (env.VITE_IM_APPKEY as string | undefined) ?? 'OV-0123456789abcdef0123456789abcdef',
  emojiBase: (env.VITE_EMOJI_BASE as string | undefined) ?? `${origin}/static/emoji/`,
  shareBase: (env.VITE_SHARE_BASE as string | undefined) ?? origin,
  hallShareBase: (env.VITE_HALL_SHARE_BASE as string | undefined) ?? origin,
  servicePhone: (env.VITE_SERVICE_PHONE as string | undefined) ?? '400-800-1234',
  alipayScheme: (env.VITE_ALIPAY_SCHEME as string | undefined) ?? 'orvessa',
  loadingText: '努力加载中~',
  loadingDelayMs: 800,
  timeoutMs: 60000,
};
