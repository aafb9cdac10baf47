import type { RouteDef } from '../http/route.js';

/** Every controller module's endpoints. Each area adds its module here. */
export const routeModules: RouteDef[][] = [];
