export interface SettlementForm {
  factory_name: string;
  name: string;
  tel: string;
  /** Slots 1–4: identity card front, back, business licence, authorisation letter. */
  slots: [string, string, string, string];
}

const blank = (v: string) => v.trim() === '';

export function settlementProblem(f: SettlementForm): string {
  if (blank(f.factory_name)) return '请填写工厂名称';
  if (blank(f.name)) return '请填写申请人';
  if (blank(f.tel)) return '请填写联系方式';
  const missing = ['请上传正面身份证', '请上传反面身份证', '请上传营业执照', '请上传授权证书'];
  const i = f.slots.findIndex((s) => s === '');
  return i >= 0 ? missing[i] : '';
}

/** The request fields. The pictures go under these names, which the server reads the same way. */
export function settlementFields(f: SettlementForm): Record<string, string> {
  return {
    name: f.name,
    tel: f.tel,
    factory_name: f.factory_name,
    idcard_front_image: f.slots[2],
    idcard_opposite_image: f.slots[3],
    business_license_image: f.slots[0],
    empower_image: f.slots[1],
    introduce: '',
    image: '',
  };
}
