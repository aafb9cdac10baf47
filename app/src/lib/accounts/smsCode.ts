import type { SmsEvent } from '@orvessa/contract';
import { api } from '@/core/api';
import { platform } from '@/platform';
import { isMobile } from './mobile';
import { useCountdown } from './countdown';
import { succeeded } from '@/core/reply';

/**
 * The "获取验证码" control of a form: `send` checks the number, asks for a code for `event`, and
 * starts the resend countdown once the server has sent it; a tap while counting does nothing.
 */
export function useSmsCode(event: SmsEvent) {
  const { last, timeState, start } = useCountdown();

  async function send(phone: string): Promise<void> {
    if (timeState.value) return;
    if (phone === '') return platform.toast('请输入手机号');
    if (!isMobile(phone)) return platform.toast('请输入正确手机号');
    const res = await api.post('Sms/send', { mobile: phone, event });
    if (succeeded(res)) start();
  }

  return { last, timeState, send };
}
