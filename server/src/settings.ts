import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Everything configurable, read once from the environment with working defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Public address of this server, used to build upload URLs and payment notify URLs. */
  publicUrl: string;
  /** Folder of the built app, served at "/". Empty: do not serve the app. */
  appDir: string;
  uploadMaxPictureBytes: number;
  uploadMaxVideoBytes: number;
  tokenTtlDays: number;
  seed: 'demo' | 'none';
  /** NODE_ENV=production. */
  production: boolean;
  /**
   * Whether the sandboxes (payment, payouts, WeChat sign-in, tracking, console SMS) and the /dev
   * routes may run: always outside production, in production only with ALLOW_SANDBOXES=1 (staging).
   */
  sandboxes: boolean;
  /** Development-only surfaces (the SMS outbox) exist only when this is true. */
  devTools: boolean;
  /**
   * Which proxies' X-Forwarded-For entries count: false (none, the socket's address is the
   * client), a number of hops, or proxy addresses and CIDRs. The client is the rightmost entry
   * not added by a trusted proxy.
   */
  trustProxy: false | number | string[];
  /** After SIGTERM, how long /readyz answers 503 while requests are still served, before the listener closes. */
  drainSeconds: number;
  /**
   * PostgreSQL connections all of this host's processes may hold together; 0: the server's
   * max_connections less its reserved ones and `reserve`, read at start.
   */
  dbConnections: { budget: number; reserve: number };
  /** Connections of this process's query pool (PostgreSQL); the start sets it from the budget. */
  dbPool: number;
  sms: { mode: 'console' | 'provider'; providerUrl: string; providerKey: string };
  payment: {
    mode: 'sandbox' | 'live';
    /** Key the sandbox signs its orders and notifications with. */
    sandboxKey: string;
    alipayAppId: string;
    alipayPrivateKey: string;
    alipayPublicKey: string;
    wechatMchId: string;
    wechatAppId: string;
    wechatApiKey: string;
    /** Provider addresses, so a staging deployment can point at a provider's sandbox or a recording proxy. */
    alipayGatewayUrl: string;
    wechatPayBaseUrl: string;
    /** Alipay partner id (2088...), named in the payout-account authorisation text. */
    alipayPid: string;
    /** The merchant API certificate (PKCS#12 file) WeChat Pay wants for refunds and transfers. */
    wechatCertPath: string;
    /** Instead of the PKCS#12 file: the PEM certificate and key files. */
    wechatCertPemPath: string;
    wechatKeyPemPath: string;
    /** Seals bank card numbers kept for payouts; empty: a key made once and kept in the data folder. */
    cardKey: string;
  };
  /** Withdrawal fee: a rate in parts per million of the amount, at least a minimum, in cents. */
  wallet: { feeRatePpm: number; feeMinCents: number };
  wechat: { mode: 'sandbox' | 'live'; appId: string; appSecret: string; sandboxKey: string };
  /**
   * `adapter`: how several server processes share deliveries; 'postgres' needs a PostgreSQL
   * database, 'redis' a Redis server at `redisUrl` (REDIS_URL, which makes it the default).
   */
  im: {
    appkey: string;
    adapter: 'memory' | 'postgres' | 'redis';
    redisUrl: string;
    /** Most connections the PostgreSQL adapter opens (it publishes every delivery with NOTIFY). */
    adapterPool: number;
  };
  /** `json` one object a line (production), `pretty` one readable line (development). */
  log: { format: 'pretty' | 'json'; level: string };
  /** Origins (besides the server's own) whose pages may call the API and messaging; empty: same origin only. */
  allowedOrigins: string[];
  /** Signs the proof-of-work challenges; empty: a key made once and kept in the data folder. */
  challengeKey: string;
  /** SMS sends one client address may make per hour, and all addresses together. */
  smsLimits: { perAddressHourly: number; freePerAddressHourly: number; hourlyBudget: number };
  /**
   * Web Push: VAPID keys (empty: a pair made once and kept in the data folder), the contact the
   * push services see, and whether plain-http endpoints are accepted (never in production).
   */
  push: { vapidPublicKey: string; vapidPrivateKey: string; subject: string; allowHttpEndpoints: boolean };
  /** Folder of the built operator console, served at "/admin/". Empty: do not serve it. */
  adminDir: string;
  operator: {
    /** A console session ends after this long without a request, and after `sessionMaxHours` in any case. */
    sessionIdleMinutes: number;
    sessionMaxHours: number;
    /** Key that seals the operators' TOTP secrets; empty: a key made once and kept in the data folder. */
    secretKey: string;
  };
  /** Express tracking: the sandbox, or the live Kuaidi100 query with its customer id and key. */
  tracking: { mode: 'sandbox' | 'kuaidi100'; customer: string; key: string; url: string; cacheSeconds: number };
  /** Timed order moves run by the server process. */
  orderJobs: { enabled: boolean; intervalSeconds: number; unpaidCancelMinutes: number; autoConfirmDays: number };
  /** Where uploads live: this server's disk (served at /uploads) or an S3-compatible bucket. */
  storage: {
    kind: 'local' | 's3';
    /** Address the stored files are fetched from: <PUBLIC_URL>/uploads, or the bucket's public address. */
    publicBaseUrl: string;
    s3: {
      endpoint: string;
      region: string;
      bucket: string;
      /** Bucket of the private documents; empty: the same bucket under `privatePrefix`. */
      privateBucket: string;
      accessKeyId: string;
      secretAccessKey: string;
      forcePathStyle: boolean;
      privatePrefix: string;
    };
  };
  /** Bearer token /metrics asks for. */
  metricsToken: string;
  /** Addresses and CIDRs that may scrape /metrics without the token. */
  metricsAllow: string[];
  /** /metrics without the token or an allowed address: open outside production, closed in it. */
  metricsOpen: boolean;
  /** Server processes `npm start` runs on a PostgreSQL database (SQLite: always one). */
  workers: number;
  servicePhone: string;
  /** Task board: tasks one user may publish per day; whether new tasks show their phone to star members only. */
  tasks: { dailyLimit: number; contactStarOnly: boolean };
  shareBase: string;
  hallShareBase: string;
}

function str(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const v = Number(env[key]);
  return Number.isFinite(v) && env[key] !== '' && env[key] !== undefined ? v : fallback;
}

/** "0.006" -> 6000 parts per million; a rate must lie in [0, 1). */
function ratePpm(text: string): number {
  const m = /^0(?:\.(\d{1,6}))?$/.exec(text.trim());
  if (!m) throw new Error(`WITHDRAW_FEE_RATE must be a decimal in [0, 1) with at most six places: ${text}`);
  return Number((m[1] ?? '').padEnd(6, '0'));
}

/** "1.00" -> 100. */
function yuanCents(text: string): number {
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new Error(`WITHDRAW_FEE_MIN must be an amount in yuan with at most two decimals: ${text}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(str(env, 'DATA_DIR', './data'));
  const smsProvider = str(env, 'SMS_PROVIDER_URL', '');
  const production = str(env, 'NODE_ENV', 'development') === 'production';
  const sandboxes = !production || str(env, 'ALLOW_SANDBOXES', '') === '1';
  // In production a sandbox runs only where sandboxes are allowed: asked for without that, the
  // live form is set up and the start check names the setting.
  const mode = <L extends string>(key: string, live: L): 'sandbox' | L =>
    sandboxes && str(env, key, 'sandbox') !== live ? 'sandbox' : live;
  const metricsToken = str(env, 'METRICS_TOKEN', '');
  const metricsAllow = list(str(env, 'METRICS_ALLOW', ''));
  return {
    port,
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL', `sqlite://${path.join(dataDir, 'orvessa.sqlite')}`),
    publicUrl: str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    appDir:
      env.APP_DIR === '' ? '' : path.resolve(str(env, 'APP_DIR', path.resolve(import.meta.dirname, '../../app/dist'))),
    uploadMaxPictureBytes: int(env, 'UPLOAD_MAX_PICTURE_BYTES', 10 * 1024 * 1024),
    uploadMaxVideoBytes: int(env, 'UPLOAD_MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    seed: str(env, 'SEED', production ? 'none' : 'demo') === 'demo' ? 'demo' : 'none',
    production,
    sandboxes,
    devTools: sandboxes && smsProvider === '',
    trustProxy: trustProxySetting(str(env, 'TRUST_PROXY', '')),
    drainSeconds: Math.max(0, int(env, 'DRAIN_SECONDS', production ? 10 : 0)),
    dbPool: Math.max(1, Math.trunc(int(env, 'DB_POOL_SIZE', 10))),
    dbConnections: {
      budget: Math.max(0, Math.trunc(int(env, 'DB_CONNECTION_BUDGET', 0))),
      reserve: Math.max(0, Math.trunc(int(env, 'DB_CONNECTION_RESERVE', 10))),
    },
    sms: {
      mode: smsProvider ? 'provider' : 'console',
      providerUrl: smsProvider,
      providerKey: str(env, 'SMS_PROVIDER_KEY', ''),
    },
    payment: {
      mode: mode('PAYMENT_MODE', 'live'),
      sandboxKey: str(env, 'PAYMENT_SANDBOX_KEY', 'orvessa-payment-sandbox-key'),
      alipayAppId: str(env, 'ALIPAY_APP_ID', ''),
      alipayPrivateKey: str(env, 'ALIPAY_PRIVATE_KEY', ''),
      alipayPublicKey: str(env, 'ALIPAY_PUBLIC_KEY', ''),
      wechatMchId: str(env, 'WECHAT_PAY_MCH_ID', ''),
      wechatAppId: str(env, 'WECHAT_PAY_APP_ID', ''),
      wechatApiKey: str(env, 'WECHAT_PAY_API_KEY', ''),
      alipayGatewayUrl: str(env, 'ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do'),
      wechatPayBaseUrl: str(env, 'WECHAT_PAY_BASE_URL', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      alipayPid: str(env, 'ALIPAY_PID', ''),
      wechatCertPath: str(env, 'WECHAT_PAY_CERT_P12', ''),
      wechatCertPemPath: str(env, 'WECHAT_PAY_CERT_PEM', ''),
      wechatKeyPemPath: str(env, 'WECHAT_PAY_KEY_PEM', ''),
      cardKey: str(env, 'BANK_CARD_KEY', ''),
    },
    wallet: {
      feeRatePpm: ratePpm(str(env, 'WITHDRAW_FEE_RATE', '0.006')),
      feeMinCents: yuanCents(str(env, 'WITHDRAW_FEE_MIN', '1.00')),
    },
    wechat: {
      mode: mode('WECHAT_LOGIN_MODE', 'live'),
      appId: str(env, 'WECHAT_APP_ID', ''),
      appSecret: str(env, 'WECHAT_APP_SECRET', ''),
      sandboxKey: str(env, 'WECHAT_SANDBOX_KEY', 'orvessa-wechat-sandbox-key'),
    },
    im: {
      appkey: str(env, 'IM_APPKEY', 'OV-0123456789abcdef0123456789abcdef'),
      adapter: imAdapter(
        str(
          env,
          'IM_ADAPTER',
          str(env, 'REDIS_URL', '')
            ? 'redis'
            : /^postgres(ql)?:\/\//.test(str(env, 'DATABASE_URL', ''))
              ? 'postgres'
              : 'memory',
        ),
      ),
      redisUrl: str(env, 'REDIS_URL', ''),
      adapterPool: Math.max(1, int(env, 'IM_ADAPTER_POOL', 16)),
    },
    log: {
      format:
        str(env, 'LOG_FORMAT', str(env, 'NODE_ENV', 'development') === 'production' ? 'json' : 'pretty') === 'json'
          ? 'json'
          : 'pretty',
      level: str(env, 'LOG_LEVEL', 'info'),
    },
    allowedOrigins: str(env, 'ALLOWED_ORIGINS', '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    challengeKey: str(env, 'CHALLENGE_KEY', ''),
    smsLimits: {
      perAddressHourly: int(env, 'SMS_ADDRESS_HOURLY', 10),
      freePerAddressHourly: int(env, 'SMS_ADDRESS_FREE_HOURLY', 3),
      hourlyBudget: int(env, 'SMS_HOURLY_BUDGET', 2000),
    },
    tracking: {
      mode: mode('TRACKING_MODE', 'kuaidi100'),
      customer: str(env, 'KUAIDI100_CUSTOMER', ''),
      key: str(env, 'KUAIDI100_KEY', ''),
      url: str(env, 'KUAIDI100_URL', 'https://poll.kuaidi100.com/poll/query.do'),
      // The provider locks a waybill asked about more often than every half hour.
      cacheSeconds: Math.max(1800, int(env, 'TRACKING_CACHE_SECONDS', 1800)),
    },
    orderJobs: {
      enabled: str(env, 'ORDER_JOBS', 'on') !== 'off',
      intervalSeconds: int(env, 'ORDER_JOBS_INTERVAL_SECONDS', 60),
      unpaidCancelMinutes: int(env, 'UNPAID_CANCEL_MINUTES', 30),
      autoConfirmDays: int(env, 'AUTO_CONFIRM_DAYS', 10),
    },
    push: {
      vapidPublicKey: str(env, 'VAPID_PUBLIC_KEY', ''),
      vapidPrivateKey: str(env, 'VAPID_PRIVATE_KEY', ''),
      subject: str(env, 'VAPID_SUBJECT', 'mailto:push@orvessa.invalid'),
      allowHttpEndpoints: str(env, 'NODE_ENV', 'development') !== 'production',
    },
    adminDir:
      env.ADMIN_DIR === ''
        ? ''
        : path.resolve(str(env, 'ADMIN_DIR', path.resolve(import.meta.dirname, '../../admin/dist'))),
    operator: {
      sessionIdleMinutes: int(env, 'OPERATOR_SESSION_IDLE_MINUTES', 120),
      sessionMaxHours: int(env, 'OPERATOR_SESSION_MAX_HOURS', 12),
      secretKey: str(env, 'OPERATOR_SECRET_KEY', ''),
    },
    storage: storageSettings(env, port),
    metricsToken,
    metricsAllow: checkedAddresses('METRICS_ALLOW', metricsAllow),
    metricsOpen: !production && !metricsToken && metricsAllow.length === 0,
    workers: Math.max(1, Math.trunc(int(env, 'WORKERS', os.availableParallelism()))),
    servicePhone: str(env, 'SERVICE_PHONE', '400-800-1234'),
    tasks: {
      dailyLimit: Math.max(1, int(env, 'TASK_DAILY_LIMIT', 5)),
      contactStarOnly: str(env, 'TASK_CONTACT_STAR_ONLY', 'true') !== 'false',
    },
    shareBase: str(env, 'SHARE_BASE', `http://localhost:${port}`),
    hallShareBase: str(env, 'HALL_SHARE_BASE', `http://localhost:${port}`),
  };
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Named ranges as proxy-aware servers know them, beside addresses and CIDRs. */
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses and CIDRs (and the named ranges), refused at start when one is not. */
function checkedAddresses(key: string, entries: string[]): string[] {
  for (const e of entries) {
    if (namedRanges.has(e)) continue;
    const [ip, bits, extra] = e.split('/');
    const family = net.isIP(ip);
    const ok =
      family !== 0 &&
      extra === undefined &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
    if (!ok) throw new Error(`${key}: "${e}" is not an address, a CIDR or one of ${[...namedRanges].join(', ')}`);
  }
  return entries;
}

/** TRUST_PROXY: empty or 0 (none), a hop count, or proxy addresses/CIDRs separated by commas. */
function trustProxySetting(text: string): Settings['trustProxy'] {
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  return checkedAddresses('TRUST_PROXY', list(text));
}

function storageSettings(env: NodeJS.ProcessEnv, port: number): Settings['storage'] {
  const publicUrl = str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  const kind = str(env, 'STORAGE', 'local') === 's3' ? 's3' : 'local';
  const endpoint = str(env, 'S3_ENDPOINT', '').replace(/\/+$/, '');
  const bucket = str(env, 'S3_BUCKET', '');
  const s3 = {
    endpoint,
    region: str(env, 'S3_REGION', 'us-east-1'),
    bucket,
    privateBucket: str(env, 'S3_PRIVATE_BUCKET', ''),
    accessKeyId: str(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: str(env, 'S3_SECRET_ACCESS_KEY', ''),
    // MinIO, s3rver and most self-hosted stores name the bucket in the path, not the host.
    forcePathStyle: str(env, 'S3_FORCE_PATH_STYLE', endpoint ? '1' : '0') === '1',
    privatePrefix: str(env, 'S3_PRIVATE_PREFIX', 'private/'),
  };
  // A bucket without a public address is read through this server.
  const publicBaseUrl = kind === 'local' ? `${publicUrl}/uploads` : str(env, 'S3_PUBLIC_BASE_URL', '');
  return { kind, publicBaseUrl: publicBaseUrl.replace(/\/+$/, ''), s3 };
}

function imAdapter(name: string): 'memory' | 'postgres' | 'redis' {
  return name === 'postgres' || name === 'redis' ? name : 'memory';
}
