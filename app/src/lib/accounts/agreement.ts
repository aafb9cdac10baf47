import { api } from '@/core/api';
import { platform } from '@/platform';
import { succeeded } from '@/core/reply';

/** The agreement's HTML with every "&nbsp;" removed (in any letter case), or '' after a refusal. */
export async function loadAgreement(type: string | number): Promise<string> {
  const res = await api.post('/Index/agreement', { type });
  if (!succeeded(res)) {
    platform.toast(res.msg);
    return '';
  }
  return String(res.data ?? '').replace(/&nbsp;/gi, '');
}
