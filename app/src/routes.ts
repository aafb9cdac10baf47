// The page table: every screen of the app, in registration order. main.ts hands it to the
// navigator; the component of a page is its file at the same path under src/pages (or src/common).

import type { PageDef } from './core/nav/registry';

/**
 * Each entry ties a path to a lazily loaded component, and three places have to agree: the path,
 * the file behind the import, and the folder prefixes tested by tabRootOf. The specifier in `load`
 * is a literal, so a bundler can find the file and split it off; building it from `path` at run
 * time would take that away. Nothing is imported until `load` is called. Paths are written here
 * without a leading slash, while tabRootOf answers with one, so comparing the two needs the slash
 * stripped first. Moving a page to another folder can therefore also change where back leads from
 * it.
 */
export const pages: PageDef[] = [
  { path: 'pages/login/start', title: "", ownHeader: true, tab: null, quit: true, titleButton: null, pullDown: false, load: () => import('./pages/login/start.vue') },
  { path: 'pages/word/privacy/privacy', title: "隐私管理", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/privacy/privacy.vue') },
  { path: 'pages/login/privacy/agreement', title: "用户协议", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/login/privacy/agreement.vue') },
  { path: 'pages/login/login', title: "", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/login/login.vue') },
  { path: 'pages/index/index', title: "", ownHeader: true, tab: 'buyer', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/index/index.vue') },
  { path: 'pages/news/news', title: "消息", ownHeader: false, tab: 'buyer', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/news/news.vue') },
  { path: 'pages/word/word', title: "", ownHeader: true, tab: 'buyer', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/word/word.vue') },
  { path: 'pages/cart/cart', title: "", ownHeader: true, tab: 'buyer', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/cart/cart.vue') },
  { path: 'pages/login/privacy/privacy', title: "", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/login/privacy/privacy.vue') },
  { path: 'pages/login/user/user', title: "用户协议", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/login/user/user.vue') },
  { path: 'pages/login/register/register', title: "", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/login/register/register.vue') },
  { path: 'pages/login/forget/forget', title: "忘记密码", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/login/forget/forget.vue') },
  { path: 'pages/login/bind/bind', title: "绑定手机号", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/login/bind/bind.vue') },
  { path: 'pages/index/search/search', title: "", ownHeader: true, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/search/search.vue') },
  { path: 'pages/index/event/event', title: "活动详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/event/event.vue') },
  { path: 'pages/index/taskList/taskList', title: "任务榜", ownHeader: false, tab: null, quit: false, titleButton: {text: '我发布的'}, pullDown: false, load: () => import('./pages/index/taskList/taskList.vue') },
  { path: 'pages/index/taskdetail/taskdetail', title: "任务详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/taskdetail/taskdetail.vue') },
  { path: 'pages/index/iRelease/iRelease', title: "我发布的", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/iRelease/iRelease.vue') },
  { path: 'pages/index/release/release', title: "发布任务", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/release/release.vue') },
  { path: 'pages/factory/factory', title: "工厂", ownHeader: false, tab: null, quit: false, titleButton: {text: '规则'}, pullDown: false, load: () => import('./pages/factory/factory.vue') },
  { path: 'pages/factory/rules/rules', title: "工厂规则", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/rules/rules.vue') },
  { path: 'pages/factory/details/details', title: "详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/details/details.vue') },
  { path: 'pages/factory/factoryInfo/factoryInfo', title: "工厂信息", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/factoryInfo/factoryInfo.vue') },
  { path: 'pages/factory/indent/indent', title: "订单管理", ownHeader: false, tab: null, quit: false, titleButton: {text: '创建订单'}, pullDown: false, load: () => import('./pages/factory/indent/indent.vue') },
  { path: 'pages/factory/createOrder/createOrder', title: "创建订单", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/createOrder/createOrder.vue') },
  { path: 'pages/factory/editor/editor', title: "编辑进度", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/editor/editor.vue') },
  { path: 'pages/factory/plan/plan', title: "生产计划", ownHeader: false, tab: null, quit: false, titleButton: {text: '保存'}, pullDown: false, load: () => import('./pages/factory/plan/plan.vue') },
  { path: 'pages/factory/when/when', title: "查看进度", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/when/when.vue') },
  { path: 'pages/factory/stock/stock', title: "库存管理", ownHeader: false, tab: null, quit: false, titleButton: {text: '添加库存'}, pullDown: false, load: () => import('./pages/factory/stock/stock.vue') },
  { path: 'pages/factory/material/material', title: "原料表", ownHeader: false, tab: null, quit: false, titleButton: {text: '添加原料'}, pullDown: false, load: () => import('./pages/factory/material/material.vue') },
  { path: 'pages/factory/append/append', title: "添加原料", ownHeader: false, tab: null, quit: false, titleButton: {text: '保存'}, pullDown: false, load: () => import('./pages/factory/append/append.vue') },
  { path: 'pages/factory/member/member', title: "成员管理", ownHeader: false, tab: null, quit: false, titleButton: {text: '添加成员'}, pullDown: false, load: () => import('./pages/factory/member/member.vue') },
  { path: 'pages/factory/power/power', title: "权限编辑", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/power/power.vue') },
  { path: 'pages/factory/invite/invite', title: "邀请成员", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/invite/invite.vue') },
  { path: 'pages/index/goodsDetails/goodsDetails', title: "", ownHeader: true, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/goodsDetails/goodsDetails.vue') },
  { path: 'pages/index/orderrate/orderrate', title: "商品评价", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/orderrate/orderrate.vue') },
  { path: 'pages/index/gallery/gallery', title: "", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/gallery/gallery.vue') },
  { path: 'pages/index/service/service', title: "客服", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/service/service.vue') },
  { path: 'pages/index/getorder/getorder', title: "提交订单", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/getorder/getorder.vue') },
  { path: 'pages/index/address/address', title: "添加地址", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/address/address.vue') },
  { path: 'pages/index/selectAddress/selectAddress', title: "选择地址", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/selectAddress/selectAddress.vue') },
  { path: 'pages/index/payment/payment', title: "订单支付", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/payment/payment.vue') },
  { path: 'pages/index/payResult/payResult', title: "支付结果", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/payResult/payResult.vue') },
  { path: 'pages/index/addBankCard/addBankCard', title: "添加银行卡", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/addBankCard/addBankCard.vue') },
  { path: 'pages/index/editAddress/editAddress', title: "编辑地址", ownHeader: false, tab: null, quit: false, titleButton: {icon: 'delete'}, pullDown: false, load: () => import('./pages/index/editAddress/editAddress.vue') },
  { path: 'pages/factory/applicationIn/applicationIn', title: "填写入驻信息", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/applicationIn/applicationIn.vue') },
  { path: 'pages/index/bankCards/bankCards', title: "输入银行卡密码", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/bankCards/bankCards.vue') },
  { path: 'pages/word/sett/sett', title: "设置", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/sett/sett.vue') },
  { path: 'pages/word/zhuxiao/zhuxiao', title: "账号注销须知", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/zhuxiao/zhuxiao.vue') },
  { path: 'pages/word/account/account', title: "账户与安全", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/account/account.vue') },
  { path: 'pages/word/passwd/passwd', title: "修改密码", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/passwd/passwd.vue') },
  { path: 'pages/word/forget/forget', title: "忘记密码", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/forget/forget.vue') },
  { path: 'pages/word/modifyPhone/modifyPhone', title: "修改手机号", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/modifyPhone/modifyPhone.vue') },
  { path: 'pages/word/myAddress/myAddress', title: "我的地址", ownHeader: false, tab: null, quit: false, titleButton: {text: '新增收货地址'}, pullDown: false, load: () => import('./pages/word/myAddress/myAddress.vue') },
  { path: 'pages/word/member/member', title: "星级用户", ownHeader: false, tab: null, quit: false, titleButton: {text: '邀请好友'}, pullDown: false, load: () => import('./pages/word/member/member.vue') },
  { path: 'pages/word/order/order', title: "订单信息", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/order/order.vue') },
  { path: 'pages/word/orderDetails/orderDetails', title: "订单详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/orderDetails/orderDetails.vue') },
  { path: 'pages/word/remark/remark', title: "评论", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/remark/remark.vue') },
  { path: 'pages/word/refund/refund', title: "退款申请", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/refund/refund.vue') },
  { path: 'pages/word/collect/collect', title: "", ownHeader: true, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/collect/collect.vue') },
  { path: 'pages/word/myComment/myComment', title: "我的评论", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/myComment/myComment.vue') },
  { path: 'pages/word/tenants/tenants', title: "商家入驻", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/tenants/tenants.vue') },
  { path: 'pages/word/applicationIn/applicationIn', title: "填写入驻信息", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/applicationIn/applicationIn.vue') },
  { path: 'pages/word/about/about', title: "填写商户简介", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/about/about.vue') },
  { path: 'pages/word/manage/manage', title: "账户管理", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/manage/manage.vue') },
  { path: 'pages/word/bankCard/bankCard', title: "我的银行卡", ownHeader: false, tab: null, quit: false, titleButton: {text: '添加银行卡'}, pullDown: false, load: () => import('./pages/word/bankCard/bankCard.vue') },
  { path: 'pages/word/editCard/editCard', title: "编辑银行卡", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/editCard/editCard.vue') },
  { path: 'pages/word/modifyNickname/modifyNickname', title: "修改昵称", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/modifyNickname/modifyNickname.vue') },
  { path: 'pages/shop/index/index', title: "首页", ownHeader: false, tab: 'merchant', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/shop/index/index.vue') },
  { path: 'pages/shop/count/count', title: "", ownHeader: true, tab: 'merchant', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/shop/count/count.vue') },
  { path: 'pages/shop/admin/admin', title: "订单管理", ownHeader: false, tab: 'merchant', quit: true, titleButton: {text: '分类管理'}, pullDown: false, load: () => import('./pages/shop/admin/admin.vue') },
  { path: 'pages/shop/news/news', title: "消息", ownHeader: false, tab: 'merchant', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/shop/news/news.vue') },
  { path: 'pages/shop/word/word', title: "", ownHeader: true, tab: 'merchant', quit: true, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/word.vue') },
  { path: 'pages/index/galleryList/galleryList', title: "我关注的展厅", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/index/galleryList/galleryList.vue') },
  { path: 'pages/news/newlist/newlist', title: "系统通知", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/news/newlist/newlist.vue') },
  { path: 'pages/news/newdateil/newdateil', title: "通知详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/news/newdateil/newdateil.vue') },
  { path: 'pages/shop/index/order/order', title: "订单列表", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/index/order/order.vue') },
  { path: 'pages/word/logisticsDetails/logisticsDetails', title: "物流详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/logisticsDetails/logisticsDetails.vue') },
  { path: 'pages/shop/index/orderDetails/orderDetails', title: "订单详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/index/orderDetails/orderDetails.vue') },
  { path: 'pages/shop/index/refundList/refundList', title: "退款列表", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/index/refundList/refundList.vue') },
  { path: 'pages/factory/audit/audit', title: "通知", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/audit/audit.vue') },
  { path: 'pages/factory/reviewDetails/reviewDetails', title: "通知详情", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/factory/reviewDetails/reviewDetails.vue') },
  { path: 'pages/news/airlines/airlines', title: "咨询客服", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/news/airlines/airlines.vue') },
  { path: 'pages/shop/admin/uploadGoods/uploadGoods', title: "上传商品", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/admin/uploadGoods/uploadGoods.vue') },
  { path: 'pages/shop/admin/spec/spec', title: "商品规格", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/admin/spec/spec.vue') },
  { path: 'pages/shop/admin/setPrice/setPrice', title: "价格", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/admin/setPrice/setPrice.vue') },
  { path: 'pages/shop/admin/classify/classify', title: "分类管理", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/admin/classify/classify.vue') },
  { path: 'pages/shop/word/wallet/wallet', title: "钱包", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/wallet/wallet.vue') },
  { path: 'pages/shop/word/modify/modify', title: "修改个人资料", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/modify/modify.vue') },
  { path: 'pages/shop/word/withdraw/withdraw', title: "提现", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/withdraw/withdraw.vue') },
  { path: 'pages/shop/word/record/record', title: "提现记录", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/record/record.vue') },
  { path: 'pages/shop/word/account/account', title: "账户管理", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/account/account.vue') },
  { path: 'pages/shop/word/bankCard/bankCard', title: "银行卡", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/bankCard/bankCard.vue') },
  { path: 'pages/shop/word/addBankCard/addBankCard', title: "添加银行卡", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/shop/word/addBankCard/addBankCard.vue') },
  { path: 'pages/chat/privateChat/privateChat', title: "", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: true, load: () => import('./pages/chat/privateChat/privateChat.vue') },
  { path: 'pages/word/alipay/alipay', title: "绑定支付宝", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./pages/word/alipay/alipay.vue') },
  { path: 'common/chuan/chuan', title: "", ownHeader: false, tab: null, quit: false, titleButton: null, pullDown: false, load: () => import('./common/chuan/chuan.vue') },
];

/**
 * Written in the same slashless form as the table's paths, and it has to stay equal to one of
 * them; here it is the first entry. That entry has `quit: true` but `tab: null`, the only one with
 * that pair, since the other pages with `quit: true` all belong to the buyer or merchant tab set.
 * tabRootOf compares its normalized path with this constant, so adding a leading slash here would
 * make that comparison fail for every input.
 */
export const entryPath = 'pages/login/start';

/**
 * The tab page a page hangs from, where back leads when nothing is below it (after a reload on
 * its address, or in an installed app opened on it). Sign-in pages have none.
 */
export function tabRootOf(path: string, merchantSide: boolean): string | null {
  // Callers may pass a path with or without leading slashes: '/pages/cart/cart',
  // '//pages/cart/cart' and 'pages/cart/cart' all become 'pages/cart/cart'. The pattern is
  // anchored at the start, so slashes inside the path stay, and the prefix tests below depend on
  // them. Nothing is cut from the end either: a path with a query, such as
  // 'pages/word/order/order?x=1', keeps it, which does no harm to a prefix test. The tests run
  // from top to bottom and the first match wins, so their order is part of the result.
  const p = path.replace(/^\/+/, '');
  // This runs before `merchantSide` is looked at, so a sign-in page gives null on both sides, and
  // a caller has to handle null as having no tab page to go back to. The prefix covers the whole
  // folder, for example 'pages/login/register/register' and 'pages/login/bind/bind'. The entry
  // page lies in that folder too; naming it separately keeps it without a root even if `entryPath`
  // is moved elsewhere. Without this line these pages would fall through to the last return and
  // lead back to a home tab.
  if (p.startsWith('pages/login/') || p === entryPath) return null;
  // The three narrower shop prefixes have to come before the plain 'pages/shop/' test, which
  // matches their paths as well and would send them all to the shop's index page. For example,
  // 'pages/shop/word/bankCard/bankCard' stops here and gives '/pages/shop/word/word'. The
  // `merchantSide` flag is not consulted for any shop path, because the folder already tells the
  // side. The trailing slash in the prefix matters: it limits the match to that folder, so a
  // sibling folder whose name merely begins with 'word' would not be caught.
  if (p.startsWith('pages/shop/word/')) return '/pages/shop/word/word';
  // Covers the goods pages one folder further down, such as
  // 'pages/shop/admin/uploadGoods/uploadGoods' and 'pages/shop/admin/classify/classify'. The tab
  // page itself, 'pages/shop/admin/admin', matches too and is its own root, as the other shop
  // roots returned here are. A caller that navigates to the root when nothing is below the page
  // should expect that the answer can be the page it is already on.
  if (p.startsWith('pages/shop/admin/')) return '/pages/shop/admin/admin';
  // In the table the only page under this prefix is the tab page itself, so the answer is the same
  // page with a leading slash. The notification and chat pages that a merchant opens lie outside
  // the shop folder and are settled by the flag further down, which leads to this same tab page.
  if (p.startsWith('pages/shop/news/')) return '/pages/shop/news/news';
  // Takes whatever is left of the shop folder: the order and refund pages under
  // 'pages/shop/index/', and also 'pages/shop/count/count'. That last one is a merchant tab page
  // in the table, yet its root here is the index page, so not every tab page is its own root. A
  // new shop folder lands here as well until it gets a test of its own, which would have to be
  // placed above this line.
  if (p.startsWith('pages/shop/')) return '/pages/shop/index/index';
  // These pages are shared by both sides, so the path alone can't tell which tab bar the user came
  // from and `merchantSide` decides. For 'pages/news/newlist/newlist' the answer is
  // '/pages/shop/news/news' when it is true and '/pages/news/news' when it is false. Chat pages
  // have no tab page in their own folder, so they hang from the message tab. With the flag set,
  // even the buyer's 'pages/news/news' leads to the merchant's tab, so the caller has to pass the
  // side that is current.
  if (p.startsWith('pages/news/') || p.startsWith('pages/chat/')) return merchantSide ? '/pages/shop/news/news' : '/pages/news/news';
  // Only the buyer's folder and the pages shared with merchants get here, as 'pages/shop/word/'
  // begins with 'pages/shop/' and has returned already. A page such as 'pages/word/sett/sett'
  // therefore goes back to '/pages/shop/word/word' for a merchant and to '/pages/word/word' for a
  // buyer.
  if (p.startsWith('pages/word/')) return merchantSide ? '/pages/shop/word/word' : '/pages/word/word';
  // The flag is left out on purpose of the result: the merchant tabs in the table have no cart
  // page, so there is no counterpart to choose. A cart path gives the buyer's cart tab on either
  // side.
  if (p.startsWith('pages/cart/')) return '/pages/cart/cart';
  // The default for everything not matched above: 'pages/index/', all of 'pages/factory/', and
  // 'common/chuan/chuan'. 'pages/factory/audit/audit' ends up here as well, so despite its
  // notification title it leads to a home tab and not to the message tab. An unknown path or an
  // empty string also gets a home page, never null, so null stays reserved for sign-in pages. The
  // function does not check that the path is in `pages`. The roots it returns are plain strings
  // too, so renaming a tab page means changing them here by hand.
  return merchantSide ? '/pages/shop/index/index' : '/pages/index/index';
}
