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
  /** Development-only surfaces (the SMS outbox) exist only when this is true. */
  devTools: boolean;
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
    /** Seals bank card numbers kept for payouts; empty: a key made once and kept in the data folder. */
    cardKey: string;
  };
  /** Withdrawal fee: a rate in parts per million of the amount, at least a minimum, in cents. */
  wallet: { feeRatePpm: number; feeMinCents: number };
  wechat: { mode: 'sandbox' | 'live'; appId: string; appSecret: string; sandboxKey: string };
  /** `adapter`: how several server processes share deliveries; 'postgres' needs a PostgreSQL database. */
  im: {
    appkey: string;
    adapter: 'memory' | 'postgres';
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
  /** Bearer token /metrics asks for; empty: open (keep it behind the proxy). */
  metricsToken: string;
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
  return {
    port,
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL', `sqlite://${path.join(dataDir, 'orvessa.sqlite')}`),
    publicUrl: str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    appDir: env.APP_DIR === '' ? '' : path.resolve(str(env, 'APP_DIR', path.resolve(import.meta.dirname, '../../app/dist'))),
    uploadMaxPictureBytes: int(env, 'UPLOAD_MAX_PICTURE_BYTES', 10 * 1024 * 1024),
    uploadMaxVideoBytes: int(env, 'UPLOAD_MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    seed: str(env, 'SEED', 'demo') === 'none' ? 'none' : 'demo',
    devTools: str(env, 'NODE_ENV', 'development') !== 'production' && smsProvider === '',
    sms: { mode: smsProvider ? 'provider' : 'console', providerUrl: smsProvider, providerKey: str(env, 'SMS_PROVIDER_KEY', '') },
    payment: {
      mode: str(env, 'PAYMENT_MODE', 'sandbox') === 'live' ? 'live' : 'sandbox',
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
      cardKey: str(env, 'BANK_CARD_KEY', ''),
    },
    wallet: { feeRatePpm: ratePpm(str(env, 'WITHDRAW_FEE_RATE', '0.006')), feeMinCents: yuanCents(str(env, 'WITHDRAW_FEE_MIN', '1.00')) },
    wechat: {
      mode: str(env, 'WECHAT_LOGIN_MODE', 'sandbox') === 'live' ? 'live' : 'sandbox',
      appId: str(env, 'WECHAT_APP_ID', ''),
      appSecret: str(env, 'WECHAT_APP_SECRET', ''),
      sandboxKey: str(env, 'WECHAT_SANDBOX_KEY', 'orvessa-wechat-sandbox-key'),
    },
    im: {
      appkey: str(env, 'IM_APPKEY', 'OV-0123456789abcdef0123456789abcdef'),
      adapter: str(env, 'IM_ADAPTER', /^postgres(ql)?:\/\//.test(str(env, 'DATABASE_URL', '')) ? 'postgres' : 'memory') === 'postgres' ? 'postgres' : 'memory',
      adapterPool: Math.max(1, int(env, 'IM_ADAPTER_POOL', 16)),
    },
    log: {
      format: str(env, 'LOG_FORMAT', str(env, 'NODE_ENV', 'development') === 'production' ? 'json' : 'pretty') === 'json' ? 'json' : 'pretty',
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
      mode: str(env, 'TRACKING_MODE', 'sandbox') === 'kuaidi100' ? 'kuaidi100' : 'sandbox',
      customer: str(env, 'KUAIDI100_CUSTOMER', ''),
      key: str(env, 'KUAIDI100_KEY', ''),
      url: str(env, 'KUAIDI100_URL', 'https://poll.kuaidi100.com/poll/query.do'),
      cacheSeconds: int(env, 'TRACKING_CACHE_SECONDS', 300),
    },
    orderJobs: {
      enabled: str(env, 'ORDER_JOBS', 'on') !== 'off',
      intervalSeconds: int(env, 'ORDER_JOBS_INTERVAL_SECONDS', 60),
      unpaidCancelMinutes: int(env, 'UNPAID_CANCEL_MINUTES', 30),
      autoConfirmDays: int(env, 'AUTO_CONFIRM_DAYS', 10),
    },
    adminDir: env.ADMIN_DIR === '' ? '' : path.resolve(str(env, 'ADMIN_DIR', path.resolve(import.meta.dirname, '../../admin/dist'))),
    operator: {
      sessionIdleMinutes: int(env, 'OPERATOR_SESSION_IDLE_MINUTES', 120),
      sessionMaxHours: int(env, 'OPERATOR_SESSION_MAX_HOURS', 12),
      secretKey: str(env, 'OPERATOR_SECRET_KEY', ''),
    },
    storage: storageSettings(env, port),
    metricsToken: str(env, 'METRICS_TOKEN', ''),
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
