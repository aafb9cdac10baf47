export interface ApplicationDraft {
  name: string;
  phone: string;
  zname: string;
  buddha: string;
  about: string;
  asPositive: string;
  idIsOpposite: string;
  charter: string;
  mandate: string;
}

/** The first thing still missing, in the form's order; the letter of authorisation is optional. */
export function applicationProblem(d: ApplicationDraft): string | null {
  if (d.name.trim() === '') return '请输入申请人';
  if (d.phone.trim() === '') return '请输入联系方式';
  if (d.zname.trim() === '') return '请输入展厅名称';
  if (d.buddha === '') return '请上传展厅头像';
  if (d.about.trim() === '') return '请输入展厅简介';
  if (d.asPositive === '') return '请上传正面身份证';
  if (d.idIsOpposite === '') return '请上传反面身份证';
  if (d.charter === '') return '请上传营业执照';
  return null;
}

/** The request fields: the document pictures go out under the fields the server reads them from. */
export function applicationFields(d: ApplicationDraft) {
  return {
    name: d.name,
    tel: d.phone,
    factory_name: d.zname,
    idcard_front_image: d.charter,
    idcard_opposite_image: d.mandate,
    business_license_image: d.asPositive,
    empower_image: d.idIsOpposite,
    introduce: d.about,
    image: d.buddha,
  };
}
