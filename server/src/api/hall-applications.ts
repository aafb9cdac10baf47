/*
 * Serves applications to open a hall: submitting one, reading the agreement beforehand, and asking
 * how the caller's own application stands. The schema trims and limits the form, then the handler
 * renames its picture fields and hands everything to applyForHall with the file storage and the
 * caller's id. The state of a factory application is answered here too, from the factory domain.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { text } from '../http/fields.js';
import { applyForHall, ownHallApplication } from '../domain/halls/applications.js';
import { ownFactoryApplication } from '../domain/factory/applications.js';
import { settlementAgreementHtml } from '../domain/halls/agreement.js';

const required = (max: number, missing: string, label: string) =>
  z.string({ message: missing }).trim().min(1, missing).max(max, `${label}不能超过${max}个字符`);
/**
 * Checks only that some address of at most 500 characters was sent, not where it points. The
 * fourth picture does not use it because that one may be left out and then becomes ''.
 */
const picture = (missing: string) => z.string({ message: missing }).trim().min(1, missing).max(500, '图片地址过长');

// The form sends its four document pictures under fields named after other documents; the
// mapping below is the form's, and the stored columns carry the documents' real names.
const applicationFields = z.object({
  name: required(30, '请输入申请人', '申请人'),
  tel: z
    .string({ message: '请输入联系方式' })
    .trim()
    .min(1, '请输入联系方式')
    .regex(/^\d{5,11}$/, '联系方式格式不正确'),
  factory_name: required(11, '请输入展厅名称', '展厅名称'),
  image: picture('请上传展厅头像'),
  introduce: required(2000, '请输入展厅简介', '展厅简介'),
  business_license_image: picture('请上传正面身份证'),
  empower_image: picture('请上传反面身份证'),
  idcard_front_image: picture('请上传营业执照'),
  idcard_opposite_image: text(500).optional().default(''),
});

export const hallApplicationRoutes = [
  // The caller's own latest application, so the app can say 审核中 or why it was refused.
  route({
    path: 'Shop/application_state',
    async handle({ db, user }) {
      return ok(await ownHallApplication(db, user.id));
    },
  }),
  route({
    path: 'Factory/application_state',
    async handle({ db, user }) {
      return ok(await ownFactoryApplication(db, user.id));
    },
  }),
  route({
    path: 'index/shopinagreement',
    auth: 'optional',
    // Takes no user, so the agreement can be read before logging in.
    async handle({ db }) {
      return ok(await settlementAgreementHtml(db));
    },
  }),

  route({
    path: 'Factory/exhibition_hall',
    fields: applicationFields,
    // Follows the labels of the form: the field whose error asks for the front of the identity
    // card, business_license_image, is passed on as idcard_front.
    async handle({ db, services, user }, f) {
      await applyForHall(db, services.storage, user.id, {
        name: f.name,
        tel: f.tel,
        factory_name: f.factory_name,
        image: f.image,
        introduce: f.introduce,
        idcard_front: f.business_license_image,
        idcard_back: f.empower_image,
        licence: f.idcard_front_image,
        authorisation: f.idcard_opposite_image,
      });
      return ok([], '申请成功');
    },
  }),
];
