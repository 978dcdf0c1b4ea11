import type { Code } from './core.ts';
import type { GoodsLine } from './goods.ts';
import type { PhotoEntry } from './photos.ts';
import type { StatusTabReply } from './replenishment.ts';

/** A goods line of a consumer order. */
export interface OrderLine {
  thumb: string;
  title: string;
  marketprice: string;
  /** Bottles bought. */
  total: number;
}

/** A consumer order as the order list shows it. */
export interface ConsumerOrder {
  id: number;
  createtime: string;
  /** 已完成, 部分退款 or 已退款. */
  status: string;
  list: OrderLine[];
  goods_total: number;
  order_price: string;
  /** 经销商佣金 for a distributor, else 门店佣金. */
  commission_name: string;
  /** That commission on the order, net of returned bottles. */
  goods_commission: string;
}

/** One order in full, as the detail shows it. */
export interface ConsumerOrderDetail {
  list: Omit<OrderLine, 'marketprice'>[];
  order_price: string;
  commission_name: string;
  goods_commission: string;
  ordersn: string;
  nickname: string;
  paytime: string;
  status: string;
  paytype: string;
}

/** A return a consumer asked for at the store. */
export interface CustomerReturn {
  id: number;
  createtime: string;
  /** The store's name. */
  distribution_name: string;
  list: GoodsLine[];
  count: number;
  nickname: string;
  applyprice: string;
  ordersn: string;
  /** 0 waiting for the store, 1 approved, -1 cancelled. */
  isexamine: number;
}

export interface OrderRoutes {
  'korve.index.orderlist': { GET: { query: { title: string; storeid: Code }; reply: { list: ConsumerOrder[] } } };
  'korve.index.orderInfo': { GET: { query: { id: Code }; reply: { list: ConsumerOrderDetail } } };
  'korve.index.tthorder': { GET: { reply: StatusTabReply<CustomerReturn> } };
  'korve.index.tthorders': { GET: { query: { id: Code; refundstatus: Code }; reply: { message: string } } };
  'korve.index.tthsub': {
    POST: { query: { id: Code }; body: { goods_img: PhotoEntry[] }; reply: { message: string } };
  };
}
