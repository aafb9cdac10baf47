import type { UserInfo } from './records.js';

/** `data` of User/login, User/wechat_login and User/binding on code 1. */
export interface SignInReply {
  userinfo: UserInfo & { token: string };
}

/** Purposes of Sms/send: registration, WeChat phone binding, and both password recovery and phone change. */
export type SmsEvent = 'register' | 'binding' | 'changemobile';

/** Request field `type` of Index/agreement: 1 the user agreement, 2 the privacy policy. `data` is HTML. */
export type AgreementType = 1 | 2;

/**
 * `Shop/application_state` and `Factory/application_state`: the caller's latest application for a
 * hall or a factory. `reason` is the operator's, given only for a refusal.
 */
export interface ApplicationStanding {
  state: 'none' | 'pending' | 'approved' | 'rejected';
  reason: string;
  createtime: number;
}
