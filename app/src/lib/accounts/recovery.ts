import { ref } from 'vue';
import { api } from '@/core/api';
import { platform } from '@/platform';
import { passwordFormProblem } from './passwordForm';
import { useSmsCode } from './smsCode';

/**
 * The form of both forgotten-password pages. `findPassword` toasts what the form lacks and
 * resolves null, or sends it and resolves the server's answer; what follows is each page's own.
 */
export function usePasswordRecovery() {
  const phone = ref('');
  const code = ref('');
  const password = ref('');
  const password1 = ref('');
  const { last, timeState, send } = useSmsCode('changemobile');

  const getCode = () => send(phone.value);

  async function findPassword() {
    const problem = passwordFormProblem({
      phone: phone.value,
      code: code.value,
      password: password.value,
      password1: password1.value,
    });
    if (problem) {
      platform.toast(problem);
      return null;
    }
    return api.post('User/find_the_password', {
      mobile: phone.value,
      captcha: code.value,
      password: password.value,
      passwords: password1.value,
    });
  }

  function clear(): void {
    phone.value = '';
    code.value = '';
    password.value = '';
    password1.value = '';
  }

  return { phone, code, password, password1, last, timeState, getCode, findPassword, clear };
}
