// Every area's routes. A new area adds its module here.
import type { AnyRoute } from '../http/registry.ts';
import { authRoutes } from './auth.ts';
import { homeRoutes } from './homes.ts';
import { statusRoutes } from './status.ts';
import { storeRoutes } from './stores.ts';
import { uploadRoutes } from './uploads.ts';
import { contractRoutes } from './contracts.ts';

export const areas: AnyRoute[][] = [authRoutes, statusRoutes, uploadRoutes, storeRoutes, homeRoutes, contractRoutes];
