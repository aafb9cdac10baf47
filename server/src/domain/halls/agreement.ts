/*
 * Supplies the hall settlement agreement, read from the stored site texts under one fixed name,
 * and holds a demo version of it as ready-made HTML.
 */
import type { Db } from '../../db/database.js';
import { siteText } from '../content/site-texts.js';

/**
 * The key the text is looked up by; a stored text under another name would not be found.
 */
export const settlementAgreementName = 'shop_settlement_agreement';

/** The agreement a buyer reads before applying for a hall, as HTML (empty until one is stored). */
export async function settlementAgreementHtml(db: Db): Promise<string> {
  // The demo text below is not a fallback here: when nothing is stored, the caller gets an empty
  // string.
  return (await siteText(db, settlementAgreementName)) ?? '';
}

export const demoSettlementAgreement = `<h3>Orvessa 展厅入驻协议</h3>
<p>欢迎申请入驻 Orvessa 展厅。请您在提交申请前仔细阅读本协议；提交入驻申请即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、入驻条件</h4>
<p>1. 申请人应为依法设立的企业或个体工商户，或经其合法授权的代理人。</p>
<p>2. 申请人应如实填写展厅信息，并上传本人身份证正反面、营业执照；非法定代表人申请的，还应上传法定代表人签署的授权委托书。</p>
<h4>二、资料审核</h4>
<p>1. 平台在收到申请后进行审核，审核通过后即为您开通展厅；未通过的，将告知原因，您可修改后重新申请。</p>
<p>2. 您上传的身份证、营业执照和授权委托书仅用于入驻审核，不会公开展示，平台按隐私政策妥善保管。</p>
<h4>三、经营规范</h4>
<p>1. 您发布的商品信息、价格和规格应真实准确，不得发布违法、侵权或虚假的商品。</p>
<p>2. 您应按约定及时发货，妥善处理买家的退款和售后请求。</p>
<h4>四、结算</h4>
<p>买家确认收货后，货款计入展厅钱包，您可按平台规则申请提现。</p>
<h4>五、协议的终止</h4>
<p>展厅违反本协议或平台规则的，平台有权下架相关商品、暂停或关闭展厅。</p>`;
