// Every area's routes. A new area adds its module here.
import type { AnyRoute } from '../http/registry.ts';
import { authRoutes } from './auth.ts';
import { homeRoutes } from './homes.ts';
import { statusRoutes } from './status.ts';
import { storeRoutes } from './stores.ts';
import { uploadRoutes } from './uploads.ts';
import { replenishmentRoutes } from './replenishment.ts';
import { stockRoutes } from './stock.ts';
import { orderRoutes } from './orders.ts';
import { returnRoutes } from './returns.ts';

export const areas: AnyRoute[][] = [authRoutes, statusRoutes, uploadRoutes, storeRoutes, homeRoutes,
  replenishmentRoutes,
  stockRoutes, orderRoutes, returnRoutes];
