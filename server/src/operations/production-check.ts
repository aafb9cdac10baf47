import type { Settings } from '../settings.js';

const set = (env: NodeJS.ProcessEnv, key: string) => (env[key] ?? '') !== '';

/** Groups of settings that together make one live provider: all of them, or none. */
const paymentProviders = [
  { name: 'Alipay', keys: ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] },
  { name: 'WeChat Pay', keys: ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_API_KEY'] },
];

/**
 * What keeps a production start from running as it should: each missing setting, and each one
 * that holds a development-only value. Empty outside production.
 */
export function productionProblems(settings: Settings, env: NodeJS.ProcessEnv): string[] {
  if (!settings.production) return [];
  const problems: string[] = [];
  const missing = (key: string, what: string) => {
    if (!set(env, key)) problems.push(`${key}: not set (${what})`);
  };

  const host = set(env, 'PUBLIC_URL') ? safeHost(settings.publicUrl) : '';
  if (!set(env, 'PUBLIC_URL')) problems.push('PUBLIC_URL: not set (the https address users open)');
  else if (host === null || /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(host))
    problems.push(`PUBLIC_URL: ${settings.publicUrl} is not an address users can open`);

  missing('CHALLENGE_KEY', 'signs the sign-in challenges; the same in every process');
  missing('OPERATOR_SECRET_KEY', "seals the operators' authenticator secrets; the same in every process");
  missing('BANK_CARD_KEY', 'seals the bank card numbers withdrawals are paid to; the same in every process');
  missing('VAPID_PUBLIC_KEY', 'Web Push key pair; the same in every process');
  missing('VAPID_PRIVATE_KEY', 'Web Push key pair; the same in every process');

  if (settings.sandboxes) {
    // A staging deployment is reachable: its sandboxes must not sign with the keys everyone has.
    for (const key of ['PAYMENT_SANDBOX_KEY', 'WECHAT_SANDBOX_KEY'])
      missing(key, 'signs what the sandbox hands out; the built-in one is public');
    return problems;
  }

  const devOnly = (key: string, value: string) => {
    if ((env[key] ?? '') === value)
      problems.push(
        `${key}=${value}: for development only (ALLOW_SANDBOXES=1 allows the sandboxes on a staging deployment)`,
      );
  };
  devOnly('PAYMENT_MODE', 'sandbox');
  devOnly('WECHAT_LOGIN_MODE', 'sandbox');
  devOnly('TRACKING_MODE', 'sandbox');
  devOnly('SEED', 'demo');

  const configured = paymentProviders.filter((p) => p.keys.some((k) => set(env, k)));
  if (configured.length === 0) {
    problems.push(
      `payment: no provider is set up (${paymentProviders.map((p) => `${p.name}: ${p.keys.join(', ')}`).join('; ')})`,
    );
  }
  for (const p of configured) for (const key of p.keys) missing(key, `${p.name} is set up in part`);
  // Refunds and transfers want the merchant certificate: the PKCS#12 file, or its PEM certificate and key.
  if (
    configured.some((p) => p.name === 'WeChat Pay') &&
    !set(env, 'WECHAT_PAY_CERT_P12') &&
    !(set(env, 'WECHAT_PAY_CERT_PEM') && set(env, 'WECHAT_PAY_KEY_PEM'))
  ) {
    problems.push(
      'WECHAT_PAY_CERT_P12 (or WECHAT_PAY_CERT_PEM and WECHAT_PAY_KEY_PEM): not set (the merchant certificate WeChat Pay refunds and transfers need)',
    );
  }

  missing('SMS_PROVIDER_URL', 'the SMS gateway that delivers the verification codes');
  missing('SMS_PROVIDER_KEY', 'the SMS gateway key');
  missing('WECHAT_APP_ID', 'WeChat sign-in');
  missing('WECHAT_APP_SECRET', 'WeChat sign-in');
  return problems;
}

function safeHost(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** The one message a refused start prints. */
export function refusalText(problems: string[]): string {
  return [
    'Orvessa does not start in production with these settings:',
    ...problems.map((p) => `  - ${p}`),
    'See "Deploying" in the README. A staging deployment may run the sandboxes with ALLOW_SANDBOXES=1.',
  ].join('\n');
}
