import crypto from 'node:crypto';
import * as webpush from 'web-push';

const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const vapid = webpush.generateVAPIDKeys();

/** Every value a production start asks for, each set to something that is not a development default. */
export const liveEnv: Record<string, string> = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://shop.example.com',
  CHALLENGE_KEY: 'challenge-key-of-this-deployment',
  OPERATOR_SECRET_KEY: 'operator-key-of-this-deployment',
  BANK_CARD_KEY: 'bank-card-key-of-this-deployment',
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  ALIPAY_APP_ID: '2021000000000000',
  ALIPAY_PRIVATE_KEY: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  ALIPAY_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  SMS_PROVIDER_URL: 'http://127.0.0.1:9/sms',
  SMS_PROVIDER_KEY: 'sms-key',
  WECHAT_APP_ID: 'wx0000000000000000',
  WECHAT_APP_SECRET: 'wechat-secret',
};

/** What a production start with default settings must name as missing or development-only. */
export const missingByDefault = [
  'PUBLIC_URL',
  'CHALLENGE_KEY',
  'OPERATOR_SECRET_KEY',
  'BANK_CARD_KEY',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'payment: no provider',
  'SMS_PROVIDER_URL',
  'SMS_PROVIDER_KEY',
  'WECHAT_APP_ID',
  'WECHAT_APP_SECRET',
];
