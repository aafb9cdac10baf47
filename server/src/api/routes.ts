import type { RouteDef } from '../http/route.js';
import { userRoutes } from './user.js';
import { smsRoutes } from './sms.js';
import { agreementRoutes } from './agreements.js';
import { imRoutes } from './im.js';
import { noticeRoutes } from './notices.js';

/** Every controller module's endpoints. Each area adds its module here. */
export const routeModules: RouteDef[][] = [userRoutes, smsRoutes, agreementRoutes, imRoutes, noticeRoutes];
