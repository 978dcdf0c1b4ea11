import type { CartRow, StorePickerEntry } from './goods.ts';
import type { Code, Money } from './core.ts';

/** A row of the store management list. */
export interface ManagedStoreRow {
  id: number;
  logo: string;
  storename: string;
  address: string;
  /** The claim state as text (待审核 / 未通过 / 营业中). */
  status: string;
  /** Bottles in the store's stock. */
  goods_total: number;
  /** The store's turnover. */
  sale_price: Money;
}

/** A row of the store ranking list. */
export interface RankedStoreRow {
  id: number;
  logo: string;
  storename: string;
  address: string;
  mobile: string;
  /** The store's map point as given at creation; "" when it has none. */
  lng: string;
  lat: string;
}

export interface ClerkRow {
  id: number;
  salername: string;
}

export interface NewClerk {
  salername: string;
  mobile: string;
  password: string;
}

export interface BuyerRow {
  avatar: string;
  nickname: string;
  /** The latest purchase. */
  createtime: string;
  /** What the buyer spent. */
  price: Money;
}

export interface AgentRow {
  username: string;
  /** Approved stores it brought. */
  total: number;
}

export interface PromotionRow {
  lottery_id: number;
  lottery_title: string;
  award_start: string;
  award_end: string;
}

export interface PromotionDetail {
  lottery_title: string;
  addtime: string;
  /** Rich text, already cleaned by the server. */
  lottery_content: string;
}

export interface PeopleRoutes {
  'korve.index.mystore': { GET: { query: { title: string }; reply: { list: ManagedStoreRow[] } } };
  'korve.index.storeListOrder': { GET: { reply: { list: RankedStoreRow[] } } };
  'korve.index.getbstoreid': { GET: { query: { id: Code }; reply: { all: StorePickerEntry<CartRow[]>[] } } };
  'korve.index.upstorePwd': { POST: { body: { newpassword: string; id: Code }; reply: { message: string } } };
  'korve.index.saleruser': { GET: { reply: { list: ClerkRow[] } } };
  'korve.index.addsaler': { POST: { body: NewClerk; reply: { message: string } } };
  'korve.index.delsaler': { GET: { query: { id: Code }; reply: { message: string } } };
  'korve.index.openidlist': { GET: { query: { title: string }; reply: { list: BuyerRow[]; count: number } } };
  'korve.index.developer_list': { GET: { reply: { list: AgentRow[] } } };
  'korve.index.lottery': { GET: { reply: { list: PromotionRow[] } } };
  'korve.index.lotteryInfo': { GET: { query: { id: Code }; reply: { data: PromotionDetail } } };
}
