/**
 * What kind of call each route and method is, for the app's reading of a reply that is no JSON object
 * (an HTML page from a gateway, say). A load, a search and the status poll read it as a reply without
 * fields, which binds nothing. An action reads it as a failure in transport: a success it cannot prove
 * must never be told as one. The few actions whose reply no screen reads (`unread`) go on whatever it says.
 *
 * The map names every route and method, so a new route does not compile until it is given its kind.
 */

import type { Method, MethodOf, RouteName } from './index.ts';

export type CallKind = 'load' | 'search' | 'poll' | 'action' | 'unread';

export const CALL_KINDS: { readonly [R in RouteName]: { readonly [M in MethodOf<R>]: CallKind } } = {
  // sign-in and registration
  'korve.index.login': { POST: 'action' },
  'korve.index.istoken': { GET: 'load' },
  'korve.index.register': { POST: 'action' },
  'korve.music.getmerch': { GET: 'load' },
  'korve.index.logout': { GET: 'unread' },
  'korve.music.getStatus': { GET: 'poll' },
  // uploads
  'korve.music.uploadImg': { POST: 'action' },
  'korve.music.uploadImg2': { POST: 'action' },
  // homes
  'korve.index.getSpecific': { GET: 'load' },
  'korve.index.getSpecific1': { GET: 'load' },
  'korve.index.getExamineSpecifict': { GET: 'load' },
  'korve.index.getMerchSpecifict': { GET: 'load' },
  'korve.index.getMerchSpecifict1': { GET: 'load' },
  'korve.index.getSpecifict': { GET: 'load' },
  // stores
  'korve.index.getmerch': { GET: 'load' },
  'korve.index.addstroe': { POST: 'action' },
  'korve.index.examinetasklist': { GET: 'load' },
  'korve.index.exstore': { GET: 'load' },
  // account
  'korve.index.getUserSpecific': { GET: 'load' },
  'korve.index.getuserinfo': { GET: 'load' },
  'korve.index.upuserinfo': { POST: 'action' },
  'korve.index.msgLink': { GET: 'load' },
  'korve.index.msgLinkstatus': { GET: 'action' },
  'korve.index.tshare': { GET: 'load' },
  'korve.index.pick': { GET: 'load' },
  'korve.index.tixian': { POST: 'action' },
  'korve.index.record': { GET: 'load' },
  'korve.index.wallet': { GET: 'load' },
  // people and store lists
  'korve.index.mystore': { GET: 'search' },
  'korve.index.storeListOrder': { GET: 'load' },
  'korve.index.getbstoreid': { GET: 'load' },
  'korve.index.upstorePwd': { POST: 'action' },
  'korve.index.saleruser': { GET: 'load' },
  'korve.index.addsaler': { POST: 'action' },
  'korve.index.delsaler': { GET: 'action' },
  'korve.index.openidlist': { GET: 'search' },
  'korve.index.developer_list': { GET: 'load' },
  'korve.index.lottery': { GET: 'load' },
  'korve.index.lotteryInfo': { GET: 'load' },
  // replenishment
  'korve.index.getbstore': { GET: 'load', POST: 'search' },
  'korve.index.getgoodsw': { GET: 'load' },
  'korve.index.brstock': { POST: 'action' },
  'korve.index.replenishOnekey': { GET: 'load' },
  'korve.index.replenishOnekeylist': { GET: 'load' },
  'korve.index.brepleLink': { POST: 'unread' },
  'korve.index.cpertasklist': { GET: 'load' },
  'korve.index.qorder': { GET: 'action' },
  'korve.index.getbnumber': { GET: 'load' },
  'korve.index.bnumber': { POST: 'action' },
  'korve.index.bcperlist': { GET: 'load' },
  'korve.index.cperlist': { GET: 'load' },
  'korve.index.merchsh': { GET: 'action' },
  'korve.index.selectstore': { POST: 'search' },
  'korve.index.bindgoods': { GET: 'action' },
  'korve.index.bindgoodsend': { GET: 'unread' },
  // stock and goods out
  'korve.index.stocklist': { GET: 'load' },
  'korve.index.stockclist': { GET: 'load' },
  'korve.index.storeisexamine1': { GET: 'action' },
  'korve.index.getmstore': { GET: 'load', POST: 'search' },
  'korve.index.mrstock': { POST: 'action' },
  // consumer orders and returns
  'korve.index.orderlist': { GET: 'search' },
  'korve.index.orderInfo': { GET: 'load' },
  'korve.index.tthorder': { GET: 'load' },
  'korve.index.tthorders': { GET: 'action' },
  'korve.index.tthsub': { POST: 'action' },
  // the store's own replenishment
  'korve.index.stocklistcart': { GET: 'load' },
  'korve.index.rstock': { POST: 'action' },
  'korve.index.cperInfo': { POST: 'search' },
  'korve.index.signFor': { GET: 'action' },
  'korve.index.replenishTotal': { GET: 'load' },
  'korve.index.exchange': { GET: 'load' },
  'korve.index.rstockexchange': { POST: 'action' },
  'korve.index.getSpecificbu': { GET: 'load' },
  // contracts
  'korve.index.contract': { GET: 'load', POST: 'action' },
  'korve.index.contract_korve_list': { GET: 'load' },
  'korve.index.contract_korve_list_up': { GET: 'unread' },
  'korve.index.contract_korve_list_up1': { GET: 'unread' },
  'korve.index.contractDriving': { POST: 'action' },
  'korve.index.contractlieLink': { GET: 'load', POST: 'action' },
  'korve.index.contract_list': { GET: 'load' },
  'korve.index.contract_list_up': { POST: 'action' },
};

/** Whether a call changes records on the server, so that only a reply it can read counts as done. */
export function isAction(route: string, method: Method): boolean {
  const kinds = (CALL_KINDS as Readonly<Record<string, Partial<Record<Method, CallKind>>>>)[route];
  return kinds?.[method] === 'action';
}
