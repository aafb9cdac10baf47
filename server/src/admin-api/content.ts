/*
 * Serves the operator console's editing of banners, the first notice, user notices and agreements.
 * Reading needs the `read` permission and changing needs `content`. The write handlers validate
 * first, read the old state where there is one, then make the update and its audit entry inside
 * one `change` callback. Agreements are kept in different places, so `agreementKinds` gives them a
 * common `read` and `write` that the two agreement routes use without knowing which store is
 * behind them.
 */
import { z } from 'zod';
import { bannerTypes } from '../domain/content/banners.js';
import {
  allBanners,
  allNotices,
  createBanner,
  deleteBanner,
  deleteSiteText,
  findBanner,
  noticeCount,
  updateBanner,
} from '../domain/content/manage.js';
import { putSiteText, siteText, siteTextNames } from '../domain/content/site-texts.js';
import {
  agreementHtml,
  agreementTitles,
  putAgreement,
  storedAgreement,
  type AgreementType,
} from '../domain/accounts/agreements.js';
import { findUserByMobile } from '../domain/accounts/users.js';
import { postNotice } from '../domain/messaging/notices.js';
import { nowSeconds } from '../base/clock.js';
import type { Db } from '../db/database.js';
import { settlementAgreementName } from '../domain/halls/agreement.js';
import { factoryRules, putFactoryRules } from '../domain/factory/factories.js';
import { starRulesName } from '../domain/membership/star.js';
import { AdminRefusal, adminRoute, notFound } from './route.js';
import { idParam, page } from './fields.js';

/**
 * A missing text becomes an empty string, and the handlers decide what that means: the first
 * notice is taken down, a notice or an agreement is refused, a banner accepts it.
 */
const html = (max = 200_000) => z.string().max(max, '内容过长').default('');

/**
 * Numbers may arrive as strings: a `sort` of "12" becomes 12, while 1.5 and 10000 are refused.
 * `visible` is not converted and must be a real boolean.
 */
const bannerFields = z.object({
  type: z.coerce.number().refine((t) => t === bannerTypes.buyerHome || t === bannerTypes.hallHome, '轮播图位置无效'),
  image: z.string().trim().max(500).default(''),
  title: z.string().trim().max(100, '标题不能超过100个字符').default(''),
  text_content: html(),
  sort: z.coerce.number().int().min(0).max(9999).default(0),
  visible: z.boolean().default(true),
});

/**
 * Image and title default to an empty string in the schema, so their absence is caught here with a
 * message the operator can read. The pattern takes http and https addresses and paths with a
 * single leading slash: "/a.png" passes, while "//a.png" is stopped by the lookahead because a
 * browser would read it as another host.
 */
function checkBanner(b: z.infer<typeof bannerFields>): void {
  if (!b.image) throw new AdminRefusal(400, '请上传轮播图片');
  // Pictures come from this server's uploads or the app's own static pictures; never a script URL.
  if (!/^(https?:\/\/|\/(?!\/))/.test(b.image)) throw new AdminRefusal(400, '图片地址无效');
  if (!b.title) throw new AdminRefusal(400, '请填写标题');
}

/** The agreements the apps show, wherever each is kept. */
const agreementKinds: {
  /**
   * Matched as a string against the `:type` part of the path, so it must stay unique in the list.
   */
  key: string;
  title: string;
  /**
   * `custom` tells whether a text has been stored, which `html` alone cannot show when a built-in
   * text or an empty string stands in.
   */
  read(db: Db): Promise<{ html: string; custom: boolean }>;
  /**
   * Receives the transaction from the update route, so the write belongs to the same change as its
   * audit entry.
   */
  write(db: Db, html: string): Promise<void>;
}[] = [
  ...([1, 2] as AgreementType[]).map((type) => ({
    key: String(type),
    title: agreementTitles[type],
    read: async (db: Db) => ({ html: await agreementHtml(db, type), custom: await storedAgreement(db, type) }),
    write: (db: Db, text: string) => putAgreement(db, type, text, nowSeconds()),
  })),
  {
    key: 'hall',
    title: '展厅入驻协议',
    // Nothing stored gives an empty text with `custom` false. A stored empty string would give the
    // same text with `custom` true.
    read: async (db) => {
      const stored = await siteText(db, settlementAgreementName);
      return { html: stored ?? '', custom: stored !== null };
    },
    write: (db, text) => putSiteText(db, settlementAgreementName, text),
  },
  {
    key: 'factory',
    title: '工厂入驻规则',
    // `factoryRules` yields the text to show, so a second lookup under the raw name is needed to
    // learn whether one is stored.
    read: async (db) => ({ html: await factoryRules(db), custom: (await siteText(db, 'factory_rules')) !== null }),
    write: (db, text) => putFactoryRules(db, text),
  },
  {
    key: 'star',
    title: '星级会员规则',
    read: async (db) => {
      const stored = await siteText(db, starRulesName);
      return { html: stored ?? '', custom: stored !== null };
    },
    write: (db, text) => putSiteText(db, starRulesName, text),
  },
];

export const contentRoutes = [
  adminRoute({
    method: 'GET',
    path: 'banners',
    permission: 'read',
    handle: async ({ db }) => allBanners(db),
  }),

  adminRoute({
    method: 'POST',
    path: 'banners',
    permission: 'content',
    fields: bannerFields,
    async handle({ change }, f) {
      checkBanner(f);
      return change(async (trx, audit) => {
        const b = await createBanner(trx, { ...f, type: f.type });
        // Audited after the insert, because the id in the entry's subject exists only then.
        await audit('banner.create', `banner:${b.id}`, null, b);
        return b;
      });
    },
  }),

  adminRoute({
    method: 'PUT',
    path: 'banners/:id',
    permission: 'content',
    fields: bannerFields.extend({ id: idParam }),
    // The id is split off so that `f` holds just the banner's own fields when it reaches
    // `updateBanner`.
    async handle({ db, change }, { id, ...f }) {
      checkBanner(f);
      // Read ahead of the update: it supplies the audit's old state and sends an unknown id to
      // `notFound` before anything is written.
      const before = (await findBanner(db, id)) ?? notFound('轮播图');
      return change(async (trx, audit) => {
        const b = await updateBanner(trx, id, f);
        await audit('banner.update', `banner:${id}`, before, b);
        return b;
      });
    },
  }),

  adminRoute({
    method: 'DELETE',
    path: 'banners/:id',
    permission: 'content',
    fields: z.object({ id: idParam }),
    async handle({ db, change }, { id }) {
      // Once the row is gone the audit entry is where its content remains, so it is fetched first.
      const before = (await findBanner(db, id)) ?? notFound('轮播图');
      await change(async (trx, audit) => {
        await deleteBanner(trx, id);
        await audit('banner.delete', `banner:${id}`, before, null);
      });
      return null;
    },
  }),

  adminRoute({
    method: 'GET',
    path: 'texts/first-notice',
    permission: 'read',
    handle: async ({ db }) => ({ html: (await siteText(db, siteTextNames.firstNotice)) ?? '' }),
  }),

  adminRoute({
    method: 'PUT',
    path: 'texts/first-notice',
    permission: 'content',
    fields: z.object({ html: html() }),
    async handle({ db, change }, f) {
      const before = await siteText(db, siteTextNames.firstNotice);
      // An empty text takes the notice down: the app then shows none.
      const empty = f.html.replace(/<[^>]*>|&nbsp;|\s/gi, '') === '' && !/<img/i.test(f.html);
      await change(async (trx, audit) => {
        // "<p>&nbsp;</p>" strips down to nothing and deletes the text. A paragraph holding just a
        // picture strips down to nothing as well, but the `<img` test keeps it.
        if (empty) await deleteSiteText(trx, siteTextNames.firstNotice);
        else await putSiteText(trx, siteTextNames.firstNotice, f.html);
        await audit('first_notice.update', 'site_text:first_notice', before, empty ? null : f.html);
      });
      return null;
    },
  }),

  adminRoute({
    method: 'GET',
    path: 'notices',
    permission: 'read',
    fields: page,
    async handle({ db }, f) {
      const [rows, total] = await Promise.all([allNotices(db, f.page, f.size), noticeCount(db)]);
      // Database values are turned into the types the console gets: `visible` is held as 1 or 0
      // and leaves as a boolean, and `createtime` leaves as a number.
      return {
        total,
        rows: rows.map((r) => ({ ...r, visible: Number(r.visible) === 1, createtime: Number(r.createtime) })),
      };
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'notices',
    permission: 'content',
    fields: z.object({
      title: z.string().trim().max(100, '标题不能超过100个字符').default(''),
      html: html(),
      mobile: z.string().trim().max(20).default(''),
    }),
    async handle({ db, change }, f) {
      if (!f.title) throw new AdminRefusal(400, '请填写标题');
      if (!f.html.trim()) throw new AdminRefusal(400, '请填写内容');
      // Stays null when no mobile is given, and null is then what `postNotice` receives. A mobile
      // that matches nobody is refused, so a mistyped number cannot turn into a notice without a
      // recipient.
      let userId: number | null = null;
      if (f.mobile) {
        const u = await findUserByMobile(db, f.mobile);
        if (!u) throw new AdminRefusal(400, '没有这个手机号的用户');
        userId = u.id;
      }
      return change(async (trx, audit) => {
        const id = await postNotice(trx, userId, f.title, f.html);
        await audit('notice.create', `notice:${id}`, null, { title: f.title, user_id: userId, html: f.html });
        return { id };
      });
    },
  }),

  adminRoute({
    method: 'PUT',
    path: 'notices/:id',
    permission: 'content',
    fields: z.object({ id: idParam, visible: z.boolean() }),
    async handle({ db, change }, f) {
      // The old row is needed for the audit's earlier visibility, and an id that does not exist
      // ends here.
      const before =
        (await db.selectFrom('notices').select(['id', 'visible']).where('id', '=', f.id).executeTakeFirst()) ??
        notFound('通知');
      await change(async (trx, audit) => {
        await trx
          .updateTable('notices')
          .set({ visible: f.visible ? 1 : 0 })
          .where('id', '=', f.id)
          .execute();
        await audit(
          'notice.visibility',
          `notice:${f.id}`,
          { visible: Number(before.visible) === 1 },
          { visible: f.visible },
        );
      });
      return null;
    },
  }),

  adminRoute({
    method: 'GET',
    path: 'agreements',
    permission: 'read',
    async handle({ db }) {
      // The reads run side by side, yet the answer keeps the order of `agreementKinds`. One
      // failing read fails the whole list.
      return Promise.all(agreementKinds.map(async (k) => ({ type: k.key, title: k.title, ...(await k.read(db)) })));
    },
  }),

  adminRoute({
    method: 'PUT',
    path: 'agreements/:type',
    permission: 'content',
    fields: z.object({ type: z.string().max(20), html: html() }),
    async handle({ db, change }, f) {
      const kind = agreementKinds.find((k) => k.key === f.type);
      if (!kind) throw new AdminRefusal(400, '协议类型无效');
      // Stricter than the first notice: markup, spaces and `&nbsp;` do not count, and neither does
      // a picture on its own, so "<p> </p>" is refused.
      if (!f.html.replace(/<[^>]*>|&nbsp;|\s/gi, '')) throw new AdminRefusal(400, '协议内容不能为空');
      // The old text is whatever `read` returns, which can be one that was never stored.
      const before = (await kind.read(db)).html;
      await change(async (trx, audit) => {
        await kind.write(trx, f.html);
        await audit('agreement.update', `agreement:${kind.key}`, before, f.html);
      });
      return null;
    },
  }),
];
