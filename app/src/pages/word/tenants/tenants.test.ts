/*
 * Checks what the merchant application entry offers for each tested standing: its button, an
 * explanatory note, and whether tapping leads to the application form.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

const ok = (data: unknown) => ({ code: 1, msg: '', data });

describe('merchant application entry', () => {
  // A null note means that no note is checked. With `opens` false the tap must leave the buyer on
  // this page, as while an application is pending.
  it.each([
    [{ state: 'none', reason: '', createtime: 0 }, '申请入驻', null, true],
    [{ state: 'pending', reason: '', createtime: 1 }, '审核中', '您的入驻申请正在审核中，请耐心等待', false],
    [{ state: 'rejected', reason: '营业执照不清晰', createtime: 1 }, '重新申请', '原因：营业执照不清晰', true],
  ])('%o shows %s', async (standing, button, note, opens) => {
    const page = await mountPage('/pages/word/tenants/tenants', {
      replies: { 'index/shopinagreement': ok('<p>协议</p>'), 'Shop/application_state': ok(standing) },
    });
    if (note) expect(page.text()).toContain(note);
    await page.tap(button);
    expect(page.nav.top()?.path).toBe(opens ? 'pages/word/applicationIn/applicationIn' : 'pages/word/tenants/tenants');
  });
});
