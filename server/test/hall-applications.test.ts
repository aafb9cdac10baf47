/*
 * Follows an application for a hall from the submitted form to the operator's decision, on each
 * dialect. Applicants post through the app, while the operator's side runs the command line in the
 * same process on the same database, so each side sees the other's writes at once. Uploaded
 * pictures start out publicly served; an accepted application moves the documents to private
 * storage, and a refused one must leave them where they were. The tests of a dialect share one
 * database, so they make a new applicant for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { createUser } from '../src/domain/accounts/users.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { runCli } from '../src/cli.js';

/**
 * Uploads here all carry these same bytes, so comparing content only shows that a document is
 * still readable; which document is which is settled by comparing keys.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Kept outside the suites so that the count runs on across dialects and no mobile number repeats
 * within the process.
 */
let serial = 0;

describe.each(dialects)('applying for a hall on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
  });
  afterAll(() => t.close());

  const applicant = async () => {
    serial += 1;
    // The number is 137, four digits from the process id and four from the counter: process 48213
    // with serial 7 gives 13782130007, eleven digits.
    const id = await createUser(t.db, {
      mobile: `137${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`,
      password_hash: '',
    });
    return { id, token: await issueToken(t.db, id, 1) };
  };
  const upload = () => t.app.services.storage.put(png, 'png');
  // What the server takes each field for: business_license_image is the front of the identity
  // card, empower_image its back, idcard_front_image the licence and idcard_opposite_image the
  // authorisation, which may be empty. Each call uploads new files, so a form can be sent again
  // after an earlier one had its documents moved.
  const form = async () => ({
    name: '王五',
    tel: '13912345678',
    factory_name: '新开展厅',
    introduce: '专业门窗',
    image: await upload(),
    business_license_image: await upload(),
    empower_image: await upload(),
    idcard_front_image: await upload(),
    idcard_opposite_image: '',
  });
  // Upload addresses are absolute, so only the path is passed to the injected request, which needs
  // no listening server.
  const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
  // Collects the printed lines and the exit status in place of a real process: 0 for done, 1 for a
  // refused command, 2 for an unknown one.
  const cli = async (...argv: string[]) => {
    const lines: string[] = [];
    const status = await runCli({ db: t.db, settings: t.settings, out: (l) => lines.push(l) }, argv);
    return { status, text: lines.join('\n') };
  };

  it('stores the application, takes the documents out of public reach, refuses a second one, and opens the hall on approval', async () => {
    const u = await applicant();
    const f = await form();
    expect(await t.post('Shop/is_shop', {}, u.token)).toMatchObject({ code: 0 });
    expect(await t.post('Factory/exhibition_hall', f, u.token)).toMatchObject({ code: 1, msg: '申请成功' });

    const row = await t.db
      .selectFrom('hall_applications')
      .selectAll()
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    // The form's fields name other documents than they carry; the stored keys are by what they are.
    const read = async (key: string) => (await t.app.services.storage.readPrivate(key))?.bytes.equals(png);
    expect(row).toMatchObject({
      state: 'pending',
      name: '王五',
      tel: '13912345678',
      factory_name: '新开展厅',
      image: f.image,
      authorisation_key: '',
    });
    // The private key is the public path without its /uploads/ prefix, so moving a document keeps
    // its name.
    expect(row.idcard_front_key).toBe(new URL(f.business_license_image).pathname.replace('/uploads/', ''));
    expect(row.idcard_back_key).toBe(new URL(f.empower_image).pathname.replace('/uploads/', ''));
    expect(row.licence_key).toBe(new URL(f.idcard_front_image).pathname.replace('/uploads/', ''));
    expect(await read(row.licence_key)).toBe(true);
    for (const url of [f.business_license_image, f.empower_image, f.idcard_front_image])
      expect(await served(url)).toBe(404);
    // The hall picture stays public, because the opened hall shows it under the same address.
    expect(await served(f.image)).toBe(200);

    // A new form with new uploads, so the refusal can only come from the pending application and
    // not from documents that have already moved.
    expect(await t.post('Factory/exhibition_hall', await form(), u.token)).toMatchObject({
      code: 0,
      msg: '您的入驻申请正在审核中，请耐心等待',
    });

    const approved = await cli('approve-hall', String(row.id));
    expect(approved.status).toBe(0);
    expect(await t.post('Shop/is_shop', {}, u.token)).toMatchObject({ code: 1 });
    expect((await t.post('Shop/shop_user', {}, u.token)).data).toMatchObject({
      factory_name: '新开展厅',
      image: f.image,
      introduce: '专业门窗',
      tel: '13912345678',
      money: '0.00',
    });
    expect(await cli('approve-hall', String(row.id))).toMatchObject({ status: 1, text: 'refused: 申请已通过' });
    // The application is no longer pending, so it is now the existing hall that blocks another
    // one.
    expect(await t.post('Factory/exhibition_hall', await form(), u.token)).toMatchObject({
      code: 0,
      msg: '您已拥有展厅，无需重复申请',
    });
  });

  it('opens one hall when two approvals of the same application race', async () => {
    const u = await applicant();
    await t.post('Factory/exhibition_hall', await form(), u.token);
    const row = await t.db
      .selectFrom('hall_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    // Either call may win, so the statuses are sorted before comparing; the loser must end as a
    // refusal and must not throw.
    const results = await Promise.all([cli('approve-hall', String(row.id)), cli('approve-hall', String(row.id))]);
    expect(results.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await t.db.selectFrom('halls').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });

  it('lets a rejected applicant apply again, and lists applications for the operator', async () => {
    const u = await applicant();
    await t.post('Factory/exhibition_hall', await form(), u.token);
    const row = await t.db
      .selectFrom('hall_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    // A rejection without a reason leaves the application pending, which is why the next command
    // can still reject it.
    expect(await cli('reject-hall', String(row.id))).toMatchObject({ status: 1, text: 'refused: 请填写驳回原因' });
    // The words after the id are joined with a space into one reason, as the listing below shows.
    expect(await cli('reject-hall', String(row.id), '营业执照', '不清晰')).toMatchObject({ status: 0 });
    expect((await cli('hall-applications', 'rejected')).text).toContain(`#${row.id}  rejected`);
    expect((await cli('hall-applications', 'rejected')).text).toContain('(营业执照 不清晰)');
    // A rejection is final for its row; applying again is what gives the applicant another chance.
    expect(await cli('approve-hall', String(row.id))).toMatchObject({ status: 1, text: 'refused: 申请已驳回' });
    expect(await t.post('Factory/exhibition_hall', await form(), u.token)).toMatchObject({ code: 1 });
    expect(await cli('approve-hall', 'x')).toMatchObject({ status: 1 });
    expect((await cli('no-such')).status).toBe(2);
  });

  // Each row changes one field of a valid form, so the message belongs to that change. The hall
  // name tried here has 12 characters, one over the limit.
  it.each([
    ['no applicant', { name: '' }, '请输入申请人'],
    ['no contact number', { tel: '' }, '请输入联系方式'],
    ['letters in the number', { tel: '1391234abcd' }, '联系方式格式不正确'],
    ['a hall name over 11 characters', { factory_name: '一二三四五六七八九十十一' }, '展厅名称不能超过11个字符'],
    ['no introduction', { introduce: '' }, '请输入展厅简介'],
    ['no licence', { idcard_front_image: '' }, '请上传营业执照'],
    [
      'a document from another site',
      { empower_image: 'https://evil.example/uploads/20260101/0123456789abcdef0123456789abcdef.png' },
      '身份证反面图片无效，请重新上传',
    ],
    ['a hall picture that is not an upload', { image: 'javascript:alert(1)' }, '展厅头像无效，请重新上传'],
    [
      'one picture for two documents',
      { idcard_opposite_image: 'same-as-front' },
      '授权委托书图片与其他图片重复，请重新上传',
    ],
  ])('refuses %s and moves nothing', async (_label, change, msg) => {
    const u = await applicant();
    const f: Record<string, string> = await form();
    // The table is built before any upload exists, so 'same-as-front' stands for an address that
    // is filled in here.
    for (const [k, v] of Object.entries(change)) f[k] = v === 'same-as-front' ? f.business_license_image : v;
    expect(await t.post('Factory/exhibition_hall', f, u.token)).toMatchObject({ code: 0, msg });
    // Documents must still be public after a refusal, or the applicant could not send the
    // corrected form with the same uploads. Emptied fields and addresses of another site are
    // skipped, as there is nothing of ours to fetch.
    for (const k of ['business_license_image', 'empower_image', 'idcard_front_image'] as const) {
      if (f[k].startsWith(t.settings.publicUrl)) expect(await served(f[k])).toBe(200);
    }
    expect(await t.db.selectFrom('hall_applications').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('serves the settlement agreement', async () => {
    expect(await t.post('index/shopinagreement')).toEqual({ code: 1, msg: '成功', data: '' });
  });
});
