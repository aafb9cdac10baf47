/*
 * Read-only console endpoints for the dashboard figures, the paged order search and a single
 * order's story. The handlers only hand the database and parsed fields to domain functions;
 * session, permission and field checks have already run in the route wrapper.
 */
import { dashboard } from '../domain/console/dashboard.js';
import { nowSeconds } from '../base/clock.js';
import { orderFilterValues, orderStory, searchOrders } from '../domain/console/orders.js';
import { adminRoute, notFound } from './route.js';
import { idParam, page, searchText } from './fields.js';
import { z } from 'zod';

export const dashboardRoutes = [
  adminRoute({
    method: 'GET',
    path: 'dashboard',
    permission: 'read',
    handle: async ({ db }) => dashboard(db, nowSeconds()),
  }),

  adminRoute({
    method: 'GET',
    path: 'orders',
    permission: 'read',
    fields: page.extend({
      q: searchText,
      status: z
        .enum(orderFilterValues as [string, ...string[]], { message: '订单状态无效' })
        .optional()
        .default(''),
    }),
    handle: async ({ db, reading }, f) => searchOrders(db, reading, f),
  }),

  adminRoute({
    method: 'GET',
    path: 'orders/:id',
    permission: 'read',
    fields: z.object({ id: idParam }),
    // An id without a story becomes a 404, because notFound throws instead of returning a value.
    handle: async ({ db }, f) => (await orderStory(db, f.id)) ?? notFound('订单'),
  }),
];
