import { expect, type Browser, type Page } from '@playwright/test';

// What the specs that follow a sale across two phones share.

export type Api = <T = any>(
  path: string,
  fields?: Record<string, string | number>,
  token?: string,
) => Promise<{ code: number | string; msg: string; data: T }>;

/** Another phone at the same size, for the other side of a conversation or a sale. */
export async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/** Submits one goods of the merchant's hall for the buyer; answers the payable number, the order and its money. */
export async function submitHallOrder(apiPost: Api, buyerToken: string, merchantId: number) {
  const hall = await apiPost<{ goods: { goods: { goods_id: number }[] }[] }>(
    'Index/shop_details',
    { user_id: merchantId, title: '', u_id: '' },
    buyerToken,
  );
  const goodsId = hall.data.goods[0].goods[0].goods_id;
  const d = await apiPost<{ specTableList: { value: string[] }[] | null }>(
    'Index/goods_details',
    { goods_id: goodsId, user_id: '' },
    buyerToken,
  );
  const spec = d.data.specTableList?.[0]?.value.join(',') ?? '';
  const addresses = await apiPost<{ id: number }[]>('User/receiving_address_list', {}, buyerToken);
  let addressId = Array.isArray(addresses.data) && addresses.data[0]?.id;
  if (!addressId) {
    addressId = (
      await apiPost<{ id: number }>(
        'User/receiving_address',
        { username: '测试买家', tel: '13800000001', city: '广东省/佛山市/南海区', address: '大沥镇1号', status: 1 },
        buyerToken,
      )
    ).data.id;
  }
  const s = await apiPost<{
    order_sn: string;
    money: string;
    orders: { order_id: number; order_sn: string; money: string }[];
  }>(
    'Order/Submit_order',
    { address_id: addressId, spec: JSON.stringify([{ id: goodsId, spec, num: 1 }]) },
    buyerToken,
  );
  expect(s.code, s.msg).toBe(1);
  return {
    paySn: s.data.order_sn,
    orderId: s.data.orders[0].order_id,
    orderSn: s.data.orders[0].order_sn,
    money: s.data.money,
  };
}
