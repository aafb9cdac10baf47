/*
 * Checks the pages that show legal texts fetched from the server by type, 1 for the user agreement
 * and 2 for the privacy policy. One page takes the type from its query, the other has it fixed.
 * The texts arrive as HTML, and their non-breaking space entities must vanish before display.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../test/harness';

/**
 * The entity is spelled in three different letter cases, so a removal that minds the case would
 * leave some behind.
 */
const agreement = (type: string) => ({
  code: 1,
  msg: '',
  data: type === '1' ? '<p>用户协议&nbsp;正文&NBSP;</p>' : '<p>隐私&Nbsp;政策</p>',
});

describe('agreement pages', () => {
  it('shows the chosen agreement without any "&nbsp;" and without a space in its place', async () => {
    const page = await mountPage('/pages/login/privacy/privacy', {
      query: { type: '1' },
      replies: { 'Index/agreement': (f) => agreement(f.type) },
    });
    expect(page.requests[0]).toMatchObject({ path: 'Index/agreement', fields: { type: '1' } });
    // The two halves must touch: a space left where the entity stood would break this match.
    expect(page.text()).toContain('用户协议正文');
  });

  it('shows a refusal and stays empty', async () => {
    const page = await mountPage('/pages/login/privacy/privacy', {
      query: { type: '2' },
      replies: { 'Index/agreement': { code: 0, msg: '协议类型错误', data: [] } },
    });
    expect(page.toasts).toContain('协议类型错误');
    expect(page.text()).toBe('');
  });

  it('the user agreement page always asks for type 1', async () => {
    const page = await mountPage('/pages/login/privacy/agreement', {
      replies: { 'Index/agreement': (f) => agreement(f.type) },
    });
    expect(page.requests[0].fields).toEqual({ type: '1' });
    expect(page.text()).toContain('用户协议正文');
  });

  it('leads from privacy management to the same policy as registration, and to the user agreement', async () => {
    const page = await mountPage('/pages/word/privacy/privacy', {
      replies: { 'Index/agreement': (f) => agreement(f.type) },
    });
    await page.tap('隐私政策');
    // The same path and type that the registration page's policy link opens.
    expect(page.nav.top()).toEqual({ path: 'pages/login/privacy/privacy', query: { type: '2' } });
    expect(page.text()).toContain('隐私政策');
    // The second link is on the management page, so the policy has to be closed first.
    await page.nav.back();
    await page.settle();
    await page.tap('用户协议');
    expect(page.nav.top()?.path).toBe('pages/login/privacy/agreement');
    expect(page.text()).toContain('用户协议正文');
  });
});
