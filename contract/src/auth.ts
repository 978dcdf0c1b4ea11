/*
 * Types the calls for signing in, registering, checking a token and polling status; the route map
 * at the end ties them to names and methods, and RouteMap extends it.
 */
import type { Code, DistributorOption, RoleCode } from './core.ts';

export interface LoginBody {
  plus_cid: string;
  app_type: string;
  username: string;
  password: string;
}

export interface LoginReply {
  token: string;
  id: number;
  /**
   * One of the ROLE values 1, 2, 4 or 5; 3 is not a role.
   */
  usertype: RoleCode;
  bmid: number;
  message: string;
}

export interface RegisterBody {
  mobile: string;
  password: string;
  /** 1 a store account, 2 a field agent (not role codes). */
  type: Code;
  merchid: Code;
  username: string;
  username2: string;
}

export interface StatusReply {
  /**
   * A POLL code, 0 when there is no event.
   */
  type: number;
  message?: string;
}

/**
 * A route added here also needs its kind in CALL_KINDS, or that map stops compiling.
 */
export interface AuthRoutes {
  'korve.index.login': { POST: { body: LoginBody; reply: LoginReply } };
  'korve.index.istoken': { GET: { reply: object } };
  'korve.index.register': { POST: { body: RegisterBody; reply: { message: string } } };
  'korve.music.getmerch': { GET: { reply: { list: DistributorOption[] } } };
  'korve.index.logout': { GET: { reply: object } };
  'korve.music.getStatus': { GET: { query: { bmid: string; bm: string }; reply: StatusReply } };
}
