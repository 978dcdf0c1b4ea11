import type { AuthRoutes } from './auth.ts';
import type { HomeRoutes } from './homes.ts';
import type { Method, ReplyBase, Shape } from './core.ts';
import type { StoreRoutes } from './stores.ts';
import type { UploadRoutes } from './uploads.ts';
import type { AccountRoutes } from './account.ts';
import type { PeopleRoutes } from './people.ts';
import type { ReplenishmentRoutes } from './replenishment.ts';
import type { ContractRoutes } from './contracts.ts';
import type { StockRoutes } from './stock.ts';
import type { OrderRoutes } from './orders.ts';
import type { StoreReplenishmentRoutes } from './storeReplenishment.ts';
import type { DisplayRoutes } from './display.ts';

export * from './core.ts';
export * from './kinds.ts';
export type * from './auth.ts';
export type * from './goods.ts';
export type * from './homes.ts';
export type * from './stores.ts';
export type * from './uploads.ts';
export type * from './account.ts';
export type * from './people.ts';
export * from './richText.ts';
export type * from './replenishment.ts';
export type * from './contracts.ts';
export * from './clauses.ts';
export type * from './photos.ts';
export type * from './stock.ts';
export type * from './orders.ts';
export type * from './storeReplenishment.ts';
export type * from './display.ts';

/** Every route the server answers, by name, with the shapes of its methods. Add an area by extending it. */
export interface RouteMap
  extends AuthRoutes,
    UploadRoutes,
    HomeRoutes,
    StoreRoutes,
    AccountRoutes,
    PeopleRoutes,
    ReplenishmentRoutes,
    ContractRoutes,
    StockRoutes,
    OrderRoutes,
    StoreReplenishmentRoutes,
    DisplayRoutes {}

export type RouteName = keyof RouteMap;
export type MethodOf<R extends RouteName> = Extract<keyof RouteMap[R], Method>;
type ShapeOf<R extends RouteName, M extends MethodOf<R>> = RouteMap[R][M] extends Shape ? RouteMap[R][M] : never;

export type QueryOf<R extends RouteName, M extends MethodOf<R>> =
  ShapeOf<R, M> extends { query: infer Q } ? Q : Record<string, never>;
export type BodyOf<R extends RouteName, M extends MethodOf<R>> =
  ShapeOf<R, M> extends { body: infer B } ? B : Record<string, never>;
/** What the server sends on success. */
export type ReplyOf<R extends RouteName, M extends MethodOf<R>> = ShapeOf<R, M>['reply'] & ReplyBase;
/** What the app may receive: any field can be missing (a refusal, a non-JSON body). */
export type ReceivedReply<R extends RouteName, M extends MethodOf<R>> = Partial<ShapeOf<R, M>['reply']> & ReplyBase;

/** Routes called without `&token=` in the address. The status poll carries the token as `bm` instead. */
export const TOKENLESS_ROUTES = [
  'korve.index.login',
  'korve.index.register',
  'korve.music.getmerch',
  'korve.music.getStatus',
  'korve.index.getgoodsw',
  'korve.music.uploadImg',
  'korve.music.uploadImg2',
] as const;

export function isTokenless(route: string): boolean {
  return (TOKENLESS_ROUTES as readonly string[]).includes(route);
}
