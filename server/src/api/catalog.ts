/*
 * Serves the catalogue: banners, the first notice, the goods feed, search, hall and goods pages,
 * and the caller's collections and follows. Where auth is optional the user may be absent, so
 * those handlers pass null for the id; routes without an auth setting use user.id directly. The
 * feed and the goods details come from cache modules as bytes and leave through okBytes, while
 * other answers are built as objects.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok, okBytes } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { id, int, optionalText } from '../http/fields.js';
import { nowSeconds } from '../base/clock.js';
import { currentFeedPage } from '../domain/catalog/feed-cache.js';
import { currentGoodsDetails } from '../domain/catalog/details-cache.js';
import { goodsReviews, hallCategories, hallCategoryMore, hallOfOwner, searchGoods } from '../domain/catalog/goods.js';
import {
  collectedGoods,
  followedHalls,
  followsHall,
  toggleGoodsCollection,
  toggleHallFollow,
} from '../domain/catalog/collections.js';
import { bannerDetails, bannersOfType, bannerTypes } from '../domain/content/banners.js';
import { siteText, siteTextNames } from '../domain/content/site-texts.js';
import { markFirstNoticeShown } from '../domain/accounts/users.js';
import { hallCard } from '../domain/halls/profile.js';

// Catalogue reads answer signed-out callers too (shared links); the caller's own marks need a token.

export const catalogRoutes = [
  route({
    path: 'Index/rotation_chart',
    auth: 'optional',
    fields: z.object({ type: optionalText(2) }),
    async handle({ db }, f) {
      // No type means the buyer's home banners. Text that is not a number becomes NaN, matches
      // neither known type and is refused.
      const type = Number(f.type || bannerTypes.buyerHome);
      if (type !== bannerTypes.buyerHome && type !== bannerTypes.hallHome) refuse('轮播图类型错误');
      return ok(await bannersOfType(db, type));
    },
  }),

  route({
    path: 'Index/rotation_chart_details',
    auth: 'optional',
    fields: z.object({ id: id('活动') }),
    async handle({ db }, f) {
      return ok(await bannerDetails(db, f.id));
    },
  }),

  route({
    path: 'Index/first',
    auth: 'optional',
    async handle({ db }) {
      const html = await siteText(db, siteTextNames.firstNotice);
      // code 2: nothing to show, and no toast either.
      return html === null ? { code: 2, msg: '暂无公告', data: '' } : ok(html);
    },
  }),

  route({
    path: 'Index/first_shown',
    async handle({ db, user }) {
      // Kept apart from reading the notice, since that route also answers signed-out callers, for
      // whom there is no user to mark.
      await markFirstNoticeShown(db, user.id);
      return ok(null);
    },
  }),

  route({
    path: 'Index/is_star',
    async handle({ user }) {
      // The end time in seconds while it lies ahead, otherwise 0. With the clock at 1000, a
      // star_until of 1500 is sent as 1500, while 900 or 1000 gives 0, so a client can test for
      // non-zero.
      return ok(user.star_until > nowSeconds() ? user.star_until : 0);
    },
  }),

  route({
    path: 'Index/goods_list',
    // The feed is everyone's: no token lookup in front of it.
    auth: 'none',
    fields: z.object({ page: int('页码', 1, 100000).optional().default(1) }),
    async handle({ db, reading }, f) {
      // The page is already encoded, so it must go through okBytes; ok is for values still to be
      // serialised.
      return okBytes(await currentFeedPage(db, f.page, reading));
    },
  }),

  route({
    path: 'Index/index_search',
    auth: 'optional',
    fields: z.object({ title: optionalText(50) }),
    async handle({ db }, f) {
      return ok(await searchGoods(db, f.title));
    },
  }),

  route({
    path: 'Index/shop_details',
    auth: 'optional',
    // `u_id` (the caller's own id) is not trusted: the follow mark is the token user's.
    // `class_id` and `after_id` (the last goods shown) ask for the next page of one category.
    fields: z.object({
      user_id: id('展厅'),
      title: optionalText(50),
      class_id: int('分类', 0, 2 ** 31 - 1).optional(),
      after_id: int('商品', 1, 2 ** 31 - 1).optional(),
    }),
    async handle({ db, user }, f) {
      // The request names the hall by its owner's user id; the lookups below need hall.id instead,
      // so do not swap the two.
      const hall = await hallOfOwner(db, f.user_id);
      const desc = {
        ...hallCard(hall),
        shop_collection: (await followsHall(db, user?.id ?? null, hall.id)) ? 1 : 0,
      };
      // A title wins over paging and searches within this hall. Paging needs both ids: class_id 3
      // with after_id 50 asks for what follows goods 50 in category 3, while class_id 3 alone
      // falls back to the opening view of all categories. The test is against undefined because 0
      // is a valid class_id.
      const goods =
        f.title !== ''
          ? await searchGoods(db, f.title, hall.id)
          : f.class_id !== undefined && f.after_id !== undefined
            ? await hallCategoryMore(db, hall.id, f.class_id, f.after_id)
            : await hallCategories(db, hall.id);
      return ok({ desc, goods });
    },
  }),

  route({
    path: 'Index/goods_details',
    auth: 'optional',
    // `user_id` (the caller's own id) is not trusted: the collection mark is the token user's.
    fields: z.object({ goods_id: id('商品') }),
    async handle({ db, user, reading }, f) {
      // The caller's id is part of the request to the cache module because the collection mark
      // differs from one user to another; null stands for a signed-out caller.
      return okBytes(await currentGoodsDetails(db, f.goods_id, user?.id ?? null, reading));
    },
  }),

  route({
    path: 'Index/goods_comment',
    auth: 'optional',
    fields: z.object({ goods_id: id('商品') }),
    async handle({ db }, f) {
      return ok(await goodsReviews(db, f.goods_id));
    },
  }),

  route({
    path: 'Index/add_goods_collection',
    fields: z.object({ goods_id: id('商品') }),
    async handle({ db, user }, f) {
      // A toggle, not a set: the same request sent twice undoes itself. The returned flag is the
      // state after the call and picks the message.
      const on = await toggleGoodsCollection(db, user.id, f.goods_id);
      return ok({ goods_collection: on ? 1 : 0 }, on ? '收藏成功' : '已取消收藏');
    },
  }),

  route({
    path: 'Index/add_shop_collection',
    fields: z.object({ user_id: id('展厅') }),
    async handle({ db, user }, f) {
      // Takes the owner's user id as sent, unlike followsHall above, which is given the hall's own
      // id.
      const on = await toggleHallFollow(db, user.id, f.user_id);
      return ok({ shop_collection: on ? 1 : 0 }, on ? '关注成功' : '已取消关注');
    },
  }),

  route({
    path: 'Index/My_shop_collection',
    async handle({ db, user }) {
      return ok(await followedHalls(db, user.id));
    },
  }),

  route({
    path: 'Index/My_goods_collection',
    async handle({ db, user }) {
      return ok(await collectedGoods(db, user.id));
    },
  }),
];
