import { serverOrigin } from './settings';
import { browserStorage } from './storage';
import { ui } from './ui';

/** What the Alipay authorisation plugin ("PP-Alipay") answers: `data.userId` when the user agreed. */
export interface AlipayAuthAnswer {
  data?: { userId?: string; authCode?: string };
  resultStatus?: string;
}

export interface AlipayAuthService {
  /** The plugin's `login` with the server's signed `authInfo` and the app's URL scheme. */
  alipayLogin(opts: { authInfo: string; appScheme: string }): Promise<AlipayAuthAnswer>;
}

const sandboxIdKey = 'alipay_sandbox_user_id';

/**
 * The browser has no Alipay app: the authorisation runs against the server's Alipay sandbox,
 * which checks that the server signed the text and answers an auth code the server verifies.
 * One sandbox Alipay account per device. A native shell replaces this with the plugin.
 */
export function sandboxAlipay(): AlipayAuthService {
  return {
    async alipayLogin({ authInfo }) {
      const agreed = await ui.confirm({
        title: '支付宝授权',
        content: 'Orvessa 申请获取你的支付宝账户信息，用于提现收款',
        confirmText: '同意',
        cancelText: '拒绝',
      });
      if (!agreed) return { resultStatus: '6001' };
      try {
        const res = await fetch(`${serverOrigin()}/dev/alipay/authorize`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ authInfo, userId: browserStorage.getItem(sandboxIdKey) ?? undefined }),
        });
        const body = (await res.json().catch(() => null)) as { userId?: string; authCode?: string } | null;
        if (!res.ok || !body?.userId || !body.authCode) return { resultStatus: '4000' };
        browserStorage.setItem(sandboxIdKey, body.userId);
        return { resultStatus: '9000', data: { userId: body.userId, authCode: body.authCode } };
      } catch {
        return { resultStatus: '6002' };
      }
    },
  };
}
