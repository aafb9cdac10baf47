import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.js';

export interface SentSms {
  mobile: string;
  event: string;
  code: string;
  at: number;
}

/** Delivers verification codes. Rejects when the code could not be handed over. */
export interface SmsSender {
  readonly mode: 'console' | 'provider';
  send(mobile: string, event: string, code: string): Promise<void>;
  /** Console mode only: the latest codes, newest first, for development and end-to-end tests. */
  outbox(mobile?: string): SentSms[];
}

const outboxSize = 100;

/**
 * Development delivery: the code goes to a small in-memory outbox and, outside production, to the
 * server log. A staging deployment's log is collected and kept like any other: no codes in it.
 */
export function consoleSms(log: FastifyBaseLogger, opts: { logCodes?: boolean } = {}): SmsSender {
  const logCodes = opts.logCodes ?? true;
  const sent: SentSms[] = [];
  return {
    mode: 'console',
    async send(mobile, event, code) {
      sent.unshift({ mobile, event, code, at: Date.now() });
      sent.length = Math.min(sent.length, outboxSize);
      if (logCodes) log.info({ mobile, event, code }, 'sms code (console delivery)');
      else log.info({ mobile, event }, 'sms code kept in the outbox (console delivery)');
    },
    outbox: (mobile) => (mobile ? sent.filter((s) => s.mobile === mobile) : [...sent]),
  };
}

/**
 * Delivery through an SMS gateway: one JSON POST per code to SMS_PROVIDER_URL, authorised with
 * SMS_PROVIDER_KEY. The code is never logged in this mode.
 */
export function providerSms(settings: Settings, log: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    mode: 'provider',
    async send(mobile, event, code) {
      const res = await fetchImpl(settings.sms.providerUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.sms.providerKey}` },
        body: JSON.stringify({ mobile, template: event, params: { code } }),
        signal: AbortSignal.timeout(10000),
      });
      if (!res.ok) {
        log.warn({ mobile, event, status: res.status }, 'sms provider refused the message');
        throw new Error(`sms provider answered ${res.status}`);
      }
    },
    outbox: () => [],
  };
}

export function createSms(settings: Settings, log: FastifyBaseLogger): SmsSender {
  return settings.sms.mode === 'provider'
    ? providerSms(settings, log)
    : consoleSms(log, { logCodes: !settings.production });
}
