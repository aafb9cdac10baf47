import { api } from '@/core/api';
import { platform } from '@/platform';

/** The agreement's HTML with every "&nbsp;" removed (in any letter case), or '' after a refusal. */
export async function loadAgreement(type: string | number): Promise<string> {
  const res = await api.post('/Index/agreement', { type });
  if (Number(res.code) !== 1) {
    platform.toast(res.msg);
    return '';
  }
  return String(res.data ?? '').replace(/&nbsp;/gi, '');
}
