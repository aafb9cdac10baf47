import { areaList } from '@vant/area-data';

/** The form the add and edit pages share; `id` and other server fields ride along when editing. */
export interface AddressForm {
  id?: number;
  username: string;
  tel: string;
  city: string;
  address: string;
  status?: number;
  [extra: string]: unknown;
}

const blank = (v: unknown) => String(v ?? '').trim() === '';

/** The first failing check's message, in the fixed order; empty text when the form passes. */
export function addressProblem(form: AddressForm): string {
  if (blank(form.username)) return '请填写收货人姓名';
  if (blank(form.tel)) return '请填写收手机号码';
  if (blank(form.city)) return '请选择省市区';
  if (blank(form.address)) return '请填写详细地址';
  return '';
}

/**
 * The fields sent to save an address: `status` 1 only for a default address, no `status`
 * at all otherwise. Typed texts are sent trimmed.
 */
export function addressFields(form: AddressForm, isDefault: boolean): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(form)) {
    if (k === 'status' || v === null || v === undefined || typeof v === 'object') continue;
    out[k] = typeof v === 'string' ? v.trim() : (v as number);
  }
  if (isDefault) out.status = 1;
  return out;
}

/** The picker's three labels joined with "/". */
export function regionText(options: ({ text?: string } | undefined)[]): string {
  return options
    .map((o) => o?.text ?? '')
    .filter((t) => t !== '')
    .join('/');
}

/** The district code of a stored "province/city/district" text, to open the picker there; '' when unknown. */
export function regionCode(city: string): string {
  const [p, c, d] = String(city ?? '').split('/');
  if (!p || !c || !d) return '';
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== d) continue;
    if (areaList.city_list[`${code.slice(0, 4)}00`] === c && areaList.province_list[`${code.slice(0, 2)}0000`] === p)
      return code;
  }
  return '';
}
