import { isMobile } from './mobile';

export interface PasswordForm {
  phone: string;
  code: string;
  password: string;
  password1: string;
}

/** What a number + code + password twice form lacks first, as the toast to show; '' when it is complete. */
export function passwordFormProblem(f: PasswordForm): string {
  if (f.phone === '') return '请输入手机号';
  if (!isMobile(f.phone)) return '请输入正确手机号';
  if (f.code === '') return '请输入验证码';
  if (f.password === '') return '请输入密码';
  if (f.password1 === '') return '请输入确认密码';
  if (f.password !== f.password1) return '两次密码不一致';
  return '';
}
