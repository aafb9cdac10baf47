/*
 * Tests the merchant certificate from file to connection: loading and converting it, presenting it
 * to a TLS server, naming what makes one unusable, and its effect on live start-up checks and
 * refunds. The fixtures are generated once in a temporary folder before the tests, which only read
 * them, and the folder is removed afterwards. Running it needs an openssl command that knows the
 * -legacy option.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.js';
import { certFetch, loadMerchantCertificate, merchantCertificateProblems } from './cert.js';
import { liveWechat, wechatStartProblems } from './index.js';

// Merchant certificates as WeChat Pay issued them over the years, made here with openssl: a
// PKCS#12 file in the legacy ciphers (RC2 and 3DES, what `-legacy` writes and OpenSSL 3 refuses),
// a current one, and the PEM pair.

const mchId = '1900000109';
/**
 * Set in beforeAll, so paths can be built only inside hooks and running tests, not while the
 * suites are being collected.
 */
let dir: string;
const file = (name: string) => path.join(dir, name);
/**
 * A non-zero exit throws, so a fixture that cannot be made fails the setup instead of surfacing
 * later as a puzzling test failure.
 */
const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
/**
 * Every path starts empty, so a case names only the files it is about.
 */
const settingsOf = (s: { p12Path?: string; certPemPath?: string; keyPemPath?: string }) => ({
  p12Path: '',
  certPemPath: '',
  keyPemPath: '',
  mchId,
  ...s,
});

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-cert-'));
  // The 30-day life matters: the expiry test moves the clock 60 days ahead to get past it.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    file('key.pem'),
    '-out',
    file('cert.pem'),
    '-days',
    '30',
    '-subj',
    `/CN=${mchId}`,
  );
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    file('other-key.pem'),
    '-out',
    file('other-cert.pem'),
    '-days',
    '30',
    '-subj',
    '/CN=gateway',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  );
  openssl(
    'pkcs12',
    '-export',
    '-legacy',
    '-in',
    file('cert.pem'),
    '-inkey',
    file('key.pem'),
    '-out',
    file('legacy.p12'),
    '-passout',
    `pass:${mchId}`,
  );
  // Same key, certificate and password as the legacy file, so the two differ only in the ciphers
  // of the container.
  openssl(
    'pkcs12',
    '-export',
    '-in',
    file('cert.pem'),
    '-inkey',
    file('key.pem'),
    '-out',
    file('modern.p12'),
    '-passout',
    `pass:${mchId}`,
  );
  // A sound container apart from its password; the loader tries the merchant id and fails to open
  // it.
  openssl(
    'pkcs12',
    '-export',
    '-legacy',
    '-in',
    file('cert.pem'),
    '-inkey',
    file('key.pem'),
    '-out',
    file('wrong-pass.p12'),
    '-passout',
    'pass:not-the-merchant-id',
  );
  fs.writeFileSync(file('broken.p12'), 'not a certificate');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the merchant certificate', () => {
  // Guards the premise of the conversion test: if TLS took this file directly, loading it would
  // prove nothing about converting.
  it('is a legacy file node’s TLS refuses as it stands (the fixture shows the fault)', () => {
    expect(() => tls.createSecureContext({ pfx: fs.readFileSync(file('legacy.p12')), passphrase: mchId })).toThrow(
      /Unsupported PKCS12 PFX data/,
    );
  });

  it('loads a legacy PKCS#12 file by converting it, and a current one as it is, and the PEM pair', () => {
    const legacy = loadMerchantCertificate(settingsOf({ p12Path: file('legacy.p12') }))!;
    // The key check narrows the union type and also fails the test if the unconverted file came
    // back, since the expression is then false. Line endings are normalised because the converted
    // PEM may use CRLF where openssl wrote LF.
    expect('key' in legacy && legacy.cert.replace(/\r\n/g, '\n').trim()).toBe(
      fs.readFileSync(file('cert.pem'), 'utf8').trim(),
    );
    expect(() => tls.createSecureContext(legacy)).not.toThrow();
    // A passphrase in the result shows the file was kept in its PKCS#12 form rather than turned
    // into a PEM pair.
    expect(loadMerchantCertificate(settingsOf({ p12Path: file('modern.p12') }))).toMatchObject({ passphrase: mchId });
    expect(
      loadMerchantCertificate(settingsOf({ certPemPath: file('cert.pem'), keyPemPath: file('key.pem') })),
    ).toMatchObject({ cert: expect.stringContaining('BEGIN CERTIFICATE') });
    expect(loadMerchantCertificate(settingsOf({}))).toBeNull();
  });

  it('puts the converted certificate on the connection: a gateway asking for it gets it', async () => {
    // The server asks for a client certificate but accepts one it cannot verify, because the
    // merchant's is self-signed. The handler can then echo the common name it received.
    const server = https.createServer(
      {
        key: fs.readFileSync(file('other-key.pem')),
        cert: fs.readFileSync(file('other-cert.pem')),
        requestCert: true,
        rejectUnauthorized: false,
      },
      (req, res) => {
        const peer = (req.socket as tls.TLSSocket).getPeerCertificate();
        res.end(`<xml><cn>${peer.subject?.CN ?? ''}</cn></xml>`);
      },
    );
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The gateway's certificate is self-signed, so it is passed as its own authority; without
      // that the client would reject the server before any request is sent.
      const fetchWith = certFetch(
        loadMerchantCertificate(settingsOf({ p12Path: file('legacy.p12') }))!,
        fs.readFileSync(file('other-cert.pem'), 'utf8'),
      );
      const res = await fetchWith(`https://127.0.0.1:${port}/secapi/pay/refund`, {
        method: 'POST',
        headers: {},
        body: '<xml/>',
      });
      expect(await res.text()).toBe(`<xml><cn>${mchId}</cn></xml>`);
    } finally {
      server.close();
    }
  });

  // Settings are wrapped in functions because this table is built during collection, when the
  // temporary folder does not exist yet. The broken file and the wrong password share one message,
  // as both fail in the same parsing step.
  it.each([
    ['a file that is not there', () => settingsOf({ p12Path: file('missing.p12') }), 'WECHAT_PAY_CERT_P12'],
    ['a file that is no certificate', () => settingsOf({ p12Path: file('broken.p12') }), 'not a PKCS#12 file'],
    [
      'another password than the merchant id',
      () => settingsOf({ p12Path: file('wrong-pass.p12') }),
      'not a PKCS#12 file this password',
    ],
    [
      'a key of another certificate',
      () => settingsOf({ certPemPath: file('cert.pem'), keyPemPath: file('other-key.pem') }),
      'does not belong to the certificate',
    ],
    ['half of the PEM pair', () => settingsOf({ certPemPath: file('cert.pem') }), 'go together'],
  ])('names what is wrong with %s', (_name, s, text) => {
    // Loading stops at the first fault, so exactly one problem is expected per case.
    const problems = merchantCertificateProblems(s());
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^WeChat Pay merchant certificate: /);
    expect(problems[0]).toContain(text);
  });

  it('names an expired certificate', () => {
    expect(() =>
      loadMerchantCertificate(settingsOf({ p12Path: file('legacy.p12') }), new Date(Date.now() + 60 * 86400_000)),
    ).toThrow(/expired/);
  });
});

describe('live WeChat Pay with its certificate', () => {
  // The base URL points at loopback, so even a live-mode refund stays on this machine.
  const env = (p12: string) => ({
    PAYMENT_MODE: 'live',
    WECHAT_PAY_APP_ID: 'wx0000000000000001',
    WECHAT_PAY_MCH_ID: mchId,
    WECHAT_PAY_API_KEY: 'k'.repeat(32),
    WECHAT_PAY_CERT_P12: p12,
    WECHAT_PAY_BASE_URL: 'https://127.0.0.1:9',
  });

  it('is checked before the start: a certificate that cannot be used is named, a legacy one passes', () => {
    expect(wechatStartProblems(loadSettings(env(file('broken.p12'))))).toEqual([
      expect.stringContaining('WeChat Pay merchant certificate: not a PKCS#12 file'),
    ]);
    expect(wechatStartProblems(loadSettings(env(file('legacy.p12'))))).toEqual([]);
    // Outside live mode the check returns before reading the certificate, so even a broken file
    // raises no problem.
    expect(wechatStartProblems(loadSettings({ ...env(file('broken.p12')), PAYMENT_MODE: 'sandbox' }))).toEqual([]);
  });

  it('logs a refund that never reached the provider, and answers it as not known, never as done', async () => {
    const lines: { obj: Record<string, unknown>; msg: string }[] = [];
    // The plain fetch given here does not carry the refund; that goes through the certificate's
    // own https connection, wrapped so that failures reach this log.
    const kit = liveWechat(loadSettings(env(file('legacy.p12'))), fetch, {
      error: (obj, msg) => void lines.push({ obj: obj as Record<string, unknown>, msg }),
    });
    const out = await kit.refunds!.refund({
      refundNo: 'RF1',
      paySn: 'P1',
      tradeNo: '4200',
      totalCents: 100,
      amountCents: 100,
      reason: '',
    });
    // A lost connection does not tell whether the refund was made, so neither success nor failure
    // may be reported.
    expect(out.status).toBe('unknown');
    expect(lines).toEqual([
      {
        obj: expect.objectContaining({ call: 'WeChat Pay refund', url: 'https://127.0.0.1:9/secapi/pay/refund' }),
        msg: 'WeChat Pay refund did not reach the provider',
      },
    ]);
    // The log names the call and its address but must not leak the request's contents, such as the
    // refund number.
    expect(JSON.stringify(lines)).not.toContain('RF1');
  });
});
