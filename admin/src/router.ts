/*
 * Maps the console's addresses under /admin/ to lazily loaded pages and decides who may open them.
 * Before each navigation a guard compares the target's `meta` with `me`, the operator shared from
 * api.ts, and lets it pass or redirects; once it settles, the tab title follows the page. `me`
 * must be filled before the router is installed in the app, since that starts the first
 * navigation: otherwise a reload with a live session would end at sign-in.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { me } from './api';

/** The console's pages; `admin` pages are the 管理员's alone. Each is loaded when first opened. */
export const pages: (RouteRecordRaw & { meta: { title: string; menu?: string; admin?: boolean } })[] = [
  {
    path: '/',
    name: 'dashboard',
    // The landing place for refused `admin` pages and unknown addresses, so it must not be marked
    // `admin` itself: the guard would redirect a reviewer here without end.
    component: () => import('./pages/Dashboard.vue'),
    meta: { title: '工作台', menu: '工作台' },
  },
  {
    path: '/applications',
    name: 'applications',
    component: () => import('./pages/Applications.vue'),
    meta: { title: '入驻审核', menu: '入驻审核' },
  },
  {
    path: '/orders',
    name: 'orders',
    component: () => import('./pages/Orders.vue'),
    meta: { title: '订单与退款', menu: '订单与退款' },
  },
  {
    path: '/orders/:id',
    name: 'order',
    component: () => import('./pages/OrderStory.vue'),
    meta: { title: '订单详情' },
  },
  {
    path: '/users',
    name: 'users',
    component: () => import('./pages/Users.vue'),
    meta: { title: '用户', menu: '用户' },
  },
  {
    path: '/goods',
    name: 'goods',
    component: () => import('./pages/Goods.vue'),
    meta: { title: '商品', menu: '商品' },
  },
  {
    path: '/content/banners',
    name: 'banners',
    component: () => import('./pages/Banners.vue'),
    meta: { title: '轮播图', menu: '内容' },
  },
  {
    path: '/content/first-notice',
    name: 'first-notice',
    component: () => import('./pages/FirstNotice.vue'),
    meta: { title: '首次公告', menu: '内容' },
  },
  {
    path: '/content/notices',
    name: 'notices',
    component: () => import('./pages/Notices.vue'),
    meta: { title: '系统通知', menu: '内容' },
  },
  {
    path: '/content/express',
    name: 'express',
    component: () => import('./pages/ExpressCompanies.vue'),
    meta: { title: '快递公司', menu: '内容' },
  },
  {
    path: '/content/agreements',
    name: 'agreements',
    component: () => import('./pages/Agreements.vue'),
    meta: { title: '协议', menu: '内容' },
  },
  {
    path: '/money/withdrawals',
    name: 'withdrawals',
    component: () => import('./pages/Withdrawals.vue'),
    meta: { title: '提现', menu: '资金', admin: true },
  },
  {
    path: '/money/halls/:id',
    name: 'hall-ledger',
    component: () => import('./pages/HallLedger.vue'),
    meta: { title: '展厅账目', admin: true },
  },
  {
    path: '/money/withdraw-fee',
    name: 'withdraw-fee',
    component: () => import('./pages/FeeRule.vue'),
    meta: { title: '提现手续费', menu: '资金', admin: true },
  },
  {
    path: '/money/star-price',
    name: 'star-price',
    component: () => import('./pages/StarPrice.vue'),
    meta: { title: '星级会员价格', menu: '资金', admin: true },
  },
  {
    path: '/operators',
    name: 'operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '运营账号', menu: '系统', admin: true },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./pages/Audit.vue'),
    meta: { title: '操作日志', menu: '系统', admin: true },
  },
  { path: '/account', name: 'account', component: () => import('./pages/Account.vue'), meta: { title: '我的账号' } },
];

/**
 * Sign-in stands outside `pages`, so code that walks that list does not meet it. The history base
 * matches `base` in vite.config.ts; the two must change together. An unknown address such as
 * /admin/nothing goes to `/`, and from there through the guard like any other.
 */
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    ...pages,
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

router.beforeEach((to) => {
  // Sign-in is exempt, or its own redirect would repeat forever. Opening /orders/7 signed out
  // gives `back=/orders/7`; the root gives no `back`.
  if (to.name !== 'login' && !me.value)
    return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} };
  // A reviewer who opens /money/withdrawals lands on the dashboard. The guard does not watch `me`:
  // a change of operator counts from the next navigation on.
  if (to.meta.admin && me.value?.role !== 'admin') return { name: 'dashboard' };
  return true;
});

// Runs after redirects are settled, so a reviewer turned away from 提现 sees the title 工作台.
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Orvessa 运营后台`;
});
