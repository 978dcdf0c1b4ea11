import type { Code, Money, RoleCode } from './core.ts';

/** The header of the "我的" tab. */
export interface UserProfile {
  definition_name: string;
  /** Avatar address. */
  thumb: string;
  /** Banner image address. */
  dibu: string;
}

/** What the settings screen shows; `saler_id` above 0 marks a clerk. */
export interface UserInfo {
  mobile: string;
  saler_id: number;
  storename: string;
  address: string;
  /** The account's role. */
  type: RoleCode;
}

/** Exactly one of the four fields, as typed in its popup. */
export interface UserInfoChange {
  newpassword?: string;
  address?: string;
  storename?: string;
  mobile?: string;
}

export interface Notification {
  id: number;
  message: string;
  createtime: string;
  /** 0 unread, 1 read. */
  status_cc: Code;
}

export interface InvitationReply {
  emqid: string;
  /** Address of the QR image that encodes `emqid`. */
  qrcode: string;
  mobile: string;
  money: Money;
  realname: string;
  store_count: number;
}

/** `PayoutMethod`: 1 bank card, 2 WeChat. */
export type PayoutMethod = 1 | 2;

export interface WalletBalances {
  /** Available now. */
  money: Money;
  /** Earned, not yet available. */
  wait_money: Money;
  /** Paid out. */
  tmoney: Money;
  /** 1 when a bank payee is on file, else 0. */
  paytype1: number;
  /** 1 when a WeChat payee is on file, else 0. */
  paytype2: number;
}

/** The six fields are always sent, with whatever the screen holds. */
export interface WithdrawalRequest {
  type: Code;
  img: string;
  bank_name: string;
  bank_code: string;
  bank_username: string;
  /** A number from a chip, the typed text otherwise. */
  money: number | string;
}

export interface WithdrawalRecord {
  /** 银行卡 / 微信 */
  paytype: string;
  /** 审核中 / 已到账 / 已驳回 */
  status: string;
  createtime: string;
  /** "" until paid. */
  paytime: string;
  money: Money;
}

export interface EarningEntry {
  thumb: string;
  title: string;
  createtime: string;
  /** Signed: a reversal is negative. */
  money: Money;
}

export interface AccountRoutes {
  'korve.index.getUserSpecific': { GET: { reply: UserProfile } };
  'korve.index.getuserinfo': { GET: { reply: { info: UserInfo } } };
  'korve.index.upuserinfo': { POST: { body: UserInfoChange; reply: { message: string } } };
  'korve.index.msgLink': { GET: { reply: { list: Notification[] } } };
  'korve.index.msgLinkstatus': { GET: { query: { id: Code }; reply: { message: string } } };
  'korve.index.tshare': { GET: { reply: InvitationReply } };
  'korve.index.pick': { GET: { reply: WalletBalances } };
  'korve.index.tixian': { POST: { body: WithdrawalRequest; reply: { message: string } } };
  'korve.index.record': { GET: { reply: { list: WithdrawalRecord[] } } };
  'korve.index.wallet': { GET: { reply: { money: Money; list: EarningEntry[] } } };
}
