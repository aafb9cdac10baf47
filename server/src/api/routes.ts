import type { RouteDef } from '../http/route.js';
import { userRoutes } from './user.js';
import { smsRoutes } from './sms.js';
import { agreementRoutes } from './agreements.js';
import { catalogRoutes } from './catalog.js';
import { cartRoutes } from './cart.js';
import { orderRoutes } from './orders.js';
import { addressRoutes } from './addresses.js';
import { paymentRoutes } from './payment.js';
import { imRoutes } from './im.js';
import { noticeRoutes } from './notices.js';
import { pushRoutes } from './push.js';
import { hallApplicationRoutes } from './hall-applications.js';
import { shopCatalogRoutes } from './shop-catalog.js';
import { buyerOrderRoutes } from './buyer-orders.js';
import { membershipRoutes } from './membership.js';
import { factoryRoutes } from './factory.js';
import { taskRoutes } from './task-list.js';
import { hallOrderRoutes } from './hall-orders.js';
import { walletRoutes } from './wallet.js';

/** Every controller module's endpoints. Each area adds its module here. */
export const routeModules: RouteDef[][] = [
  userRoutes,
  smsRoutes,
  agreementRoutes,
  catalogRoutes,
  cartRoutes,
  orderRoutes,
  addressRoutes,
  paymentRoutes,
  imRoutes,
  noticeRoutes,
  pushRoutes,
  hallApplicationRoutes,
  shopCatalogRoutes,
  buyerOrderRoutes,
  membershipRoutes,
  factoryRoutes,
  taskRoutes,
  hallOrderRoutes,
  walletRoutes,
];
