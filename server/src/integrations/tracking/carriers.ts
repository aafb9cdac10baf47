/** Carrier names halls choose from, with the code the tracking service knows them by. */
export const carrierCodes: Record<string, string> = {
  顺丰速运: 'shunfeng',
  顺丰: 'shunfeng',
  中通快递: 'zhongtong',
  圆通速递: 'yuantong',
  韵达快递: 'yunda',
  申通快递: 'shentong',
  极兔速递: 'jtexpress',
  京东物流: 'jd',
  京东快递: 'jd',
  EMS: 'ems',
  邮政快递包裹: 'youzhengguonei',
  中国邮政: 'youzhengguonei',
  德邦快递: 'debangkuaidi',
  德邦物流: 'debangwuliu',
  百世快递: 'huitongkuaidi',
  天天快递: 'tiantian',
  宅急送: 'zhaijisong',
  安能物流: 'annengwuliu',
  跨越速运: 'kuayue',
  壹米滴答: 'yimidida',
};

/** The service code of a carrier: a known name, or a code given as it is. */
export function carrierCode(carrier: string): string | null {
  const name = carrier.trim();
  if (carrierCodes[name]) return carrierCodes[name];
  return /^[a-z0-9]{2,30}$/.test(name) ? name : null;
}
