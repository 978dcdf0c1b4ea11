// Every area's routes. A new area adds its module here.
import type { AnyRoute } from '../http/registry.ts';
import { authRoutes } from './auth.ts';
import { homeRoutes } from './homes.ts';
import { statusRoutes } from './status.ts';
import { storeListRoutes, storeRoutes } from './stores.ts';
import { uploadRoutes } from './uploads.ts';
import { accountRoutes } from './account.ts';
import { walletRoutes } from './wallet.ts';
import { peopleRoutes } from './people.ts';
import { promotionRoutes } from './promotions.ts';
import { replenishmentRoutes } from './replenishment.ts';
import { contractRoutes } from './contracts.ts';
import { storeReplenishmentRoutes } from './storeReplenishment.ts';
import { stockRoutes } from './stock.ts';
import { orderRoutes } from './orders.ts';
import { returnRoutes } from './returns.ts';
import { displayRoutes } from './display.ts';

/**
 * One inner array per area, kept as its module exports it rather than flattened, so a reader of
 * this value has two levels to walk. An import alone adds nothing: routes are part of this value
 * only once their array is listed as well. The stores module supplies two arrays, storeRoutes and
 * storeListRoutes, and each needs its own entry.
 */
export const areas: AnyRoute[][] = [
  authRoutes,
  statusRoutes,
  uploadRoutes,
  storeRoutes,
  homeRoutes,
  accountRoutes,
  walletRoutes,
  storeListRoutes,
  peopleRoutes,
  promotionRoutes,
  replenishmentRoutes,
  contractRoutes,
  storeReplenishmentRoutes,
  stockRoutes,
  orderRoutes,
  returnRoutes,
  displayRoutes,
];
