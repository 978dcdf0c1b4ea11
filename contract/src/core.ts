/**
 * Call form shared by every route: `/app/index.php?i=…&c=entry&m=…&do=mobile&r=<route>&token=…&k=v…`.
 * GET carries everything in the query; POST adds one JSON object as its body.
 */

export type Method = 'GET' | 'POST';

/** Codes arrive as numbers from our server, but the app also accepts digit text ("2"), so both are typed. */
export type Code = number | string;

/** Money travels as text with two decimals, e.g. "558.00". */
export type Money = string;

/** `contract_url`: the document's address, "" when there is none, or the number 2 while it is being made. */
export type DocumentUrl = string | 2;

/** Fields every reply may carry. `error` 1 is a refusal; anything else (or nothing) is success. */
export interface ReplyBase {
  error?: Code;
  message?: string;
}

/** Shape of one method of one route. Query keys are sent in the order they are declared. */
export interface Shape {
  query?: Record<string, string | number>;
  body?: object;
  reply: object;
}

/** A route names the shapes of the methods it answers. */
export type RouteShapes = Partial<Record<Method, Shape>>;

export const ROLE = {
  FieldAgent: 1,
  Store: 2,
  Distributor: 4,
  Reviewer: 5,
} as const;
export type RoleCode = (typeof ROLE)[keyof typeof ROLE];

/** Status-poll event codes (`korve.music.getStatus` → `type`). */
export const POLL = {
  none: 0,
  notice2: 2,
  notice3: 3,
  notice4: 4,
  notice5: 5,
  returnOrGoodsOut: 88,
  newReplenishment: 99,
  forcedLogout: 888666,
} as const;

/** Error code of `korve.index.istoken` for a token the server no longer accepts. */
export const TOKEN_REFUSED = 401;

/** One distributor choice. */
export interface DistributorOption {
  label: string;
  value: number;
}
