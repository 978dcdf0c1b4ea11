// Row types of every table. Instants are epoch milliseconds (`*_at`, `created_at`, `paytime`),
// calendar dates `YYYY-MM-DD` text, months `YYYY-MM`, money integer fen, flags 0/1.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column with a default: optional on insert. */
type D<T> = Generated<T>;

interface Base {
  id: Generated<number>;
  created_at: number;
}

export interface AccountsTable extends Base {
  /** 1 field agent, 2 store account, 4 distributor, 5 reviewer. */
  role: number;
  /** Sign-in name; null once released (a deleted clerk). */
  login: string | null;
  password_hash: string;
  realname: D<string>;
  mobile: D<string>;
  thumb: D<string>;
  /** Store accounts: their store (0 none); 0 for the owner in `saler_id`, else the clerk's own id. */
  store_id: D<number>;
  saler_id: D<number>;
  approval_seen: D<number>;
  /** Field agents and distributor accounts: their distributor. */
  merch_id: D<number>;
  /** Field agents: invitation code. */
  emqid: string | null;
  /** 1 active, 0 disabled. */
  status: D<number>;
}

export type SessionState = 'live' | 'replaced' | 'ended' | 'disabled';

export interface SessionsTable extends Base {
  account_id: number;
  token_hash: string;
  app_type: D<string>;
  plus_cid: D<string>;
  last_seen: number;
  state: SessionState;
}

export interface DistributorsTable extends Base {
  name: string;
  realname: D<string>;
  mobile: D<string>;
  address: D<string>;
  account_id: D<number>;
  active: D<number>;
}

export interface StoresTable extends Base {
  name: string;
  mobile: D<string>;
  address: D<string>;
  province: D<string>;
  city: D<string>;
  area: D<string>;
  lng: D<string>;
  lat: D<string>;
  logo: D<string>;
  merch_id: D<number>;
  agent_id: D<number>;
  owner_id: D<number>;
  gs_name: D<string>;
  /** Sealed (`domain/fieldCipher.ts`), as are `sfz_name`, `sfz_code` and `xy_code`. */
  fr_name: D<string>;
  sfz_name: D<string>;
  sfz_code: D<string>;
  xy_code: D<string>;
  yz_img: D<string>;
  zfzz_img: D<string>;
  zfzf_img: D<string>;
  sfz_mobile: D<string>;
  reject_reason: D<string>;
  /** 1 pending, 2 rejected, 3 approved. */
  claim: number;
}

export interface CategoriesTable extends Base {
  name: string;
  sort: D<number>;
  active: D<number>;
}

export interface GoodsTable extends Base {
  category_id: number;
  title: string;
  gg: D<string>;
  thumb: D<string>;
  price_fen: number;
  /** Commission per bottle, fen. */
  c_store: D<number>;
  c_merch: D<number>;
  c_agent: D<number>;
  warn_store: D<number>;
  warn_merch: D<number>;
  active: D<number>;
}

export type StockHolder = 'merch' | 'store';

export interface StockTable extends Base {
  holder: StockHolder;
  holder_id: number;
  goods_id: number;
  qty: D<number>;
  /** Low-stock mark; null takes the goods default for the holder. */
  warn: number | null;
  sold: D<number>;
}

export interface GoodsCodesTable extends Base {
  code: string;
  goods_id: number;
  merch_id: number;
  store_id: D<number>;
  replenishment_id: D<number>;
  line_id: D<number>;
  goods_out_id: D<number>;
  bound_by: D<number>;
  bound_at: number | null;
  /**
   * 0 free, 1 bound to a delivery, 2 shipped by goods-out, 3 returned: its bottle went back from the
   * store to the distributor by an approved exchange and carries a new code since (`CODE` in
   * domain/goodsCodes.ts).
   */
  state: D<number>;
}

export interface ReplenishmentsTable extends Base {
  odd_numbers: string;
  store_id: number;
  merch_id: number;
  agent_id: D<number>;
  /** 1 by the field agent, 2 asked for by the store. */
  origin: number;
  count: D<number>;
  distribution_time: D<string>;
  remarks: D<string>;
  isexamine: D<number>;
  distribution_status: D<number>;
  scan_status: D<number>;
  perm_id: D<number>;
  type: D<number>;
  reviewed_at: number | null;
  delivered_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
}

export interface ReplenishmentLinesTable extends Base {
  replenishment_id: number;
  goods_id: number;
  num: number;
  scan_num: D<number>;
  price_fen: number;
}

export interface GoodsOutTable extends Base {
  odd_numbers: string;
  merch_id: number;
  store_id: number;
  created_by: D<number>;
  count: D<number>;
  /** 0 waiting, 1 approved, -1 cancelled. */
  isexamine: D<number>;
  decided_at: number | null;
}

export interface GoodsOutLinesTable extends Base {
  goods_out_id: number;
  goods_id: number;
  num: number;
}

export interface ConsumersTable extends Base {
  consumer_key: string;
  nickname: D<string>;
  avatar: D<string>;
}

export interface OrdersTable extends Base {
  ordersn: string;
  store_id: number;
  consumer_id: number;
  order_fen: D<number>;
  paytype: D<string>;
  paytime: number;
  /** 1 已完成, 2 部分退款, 3 已退款. */
  status: D<number>;
}

export interface OrderLinesTable extends Base {
  order_id: number;
  goods_id: number;
  num: number;
  price_fen: number;
  /** Commissions per bottle as they stood when the order was paid. */
  c_store: D<number>;
  c_merch: D<number>;
  refunded: D<number>;
}

export interface ReturnsTable extends Base {
  order_id: number;
  store_id: number;
  count: D<number>;
  applyprice_fen: D<number>;
  decided_by: D<number>;
  decided_at: number | null;
  /** 0 waiting, 1 approved, -1 cancelled. */
  isexamine: D<number>;
}

export interface ReturnLinesTable extends Base {
  return_id: number;
  goods_id: number;
  num: number;
}

export interface ReturnPhotosTable extends Base {
  return_id: number;
  img: string;
}

export interface ExchangesTable extends Base {
  store_id: number;
  merch_id: number;
  goods_id: number;
  num: number;
  /** 0 待处理, 1 已同意, -1 已驳回. */
  state: D<number>;
  decided_at: number | null;
}

export interface AgreementsTable extends Base {
  store_id: number;
  merch_id: number;
  /** JSON list of { id, title, gg, money, t } with money and t in fen. */
  rows: D<string>;
  stime: D<string>;
  etime: D<string>;
  contracttime: D<string>;
  mobile: D<string>;
  address: D<string>;
  img: D<string>;
  doc_id: D<number>;
  /** 1 waiting, 2 approved, -1 rejected. */
  is_contract: number;
  decided_at: number | null;
  /** JSON snapshot of both parties' names, phones and images at signing. */
  parties: D<string>;
}

export interface MerchContractsTable extends Base {
  merch_id: number;
  img: D<string>;
  address: D<string>;
  mobile: D<string>;
  /** In units of 10 000 yuan, kept as fen of that figure. */
  xu_money_fen: D<number>;
  xu_email: D<string>;
  xu_name: D<string>;
  xu_area: D<string>;
  xu_qudao: D<string>;
  zheren_mobile: D<string>;
  zherenren: D<string>;
  xu_address: D<string>;
  stime: D<string>;
  etime: D<string>;
  contracttime: D<string>;
  rows: D<string>;
  doc_id: D<number>;
  is_contract: number;
  decided_at: number | null;
  /** JSON snapshot of both parties' names, phones and images at signing. */
  parties: D<string>;
}

export interface DisplayContractsTable extends Base {
  store_id: number;
  agent_id: number;
  month_fee_fen: D<number>;
  stime: D<string>;
  etime: D<string>;
  months: D<number>;
  img: D<string>;
  address: D<string>;
  mobile: D<string>;
  signed_at: number | null;
  doc_id: D<number>;
  /** 0 waiting for the store, 1 signed, -1 withdrawn. */
  state: D<number>;
}

export interface DisplayContractRowsTable extends Base {
  contract_id: number;
  goods_id: number;
  /** Facings. */
  counts: D<number>;
  /** Monthly fee of this row. */
  money_fen: D<number>;
}

export interface DisplayPhotosTable extends Base {
  contract_id: number;
  img: string;
}

export interface DisplaySettlementsTable extends Base {
  contract_id: number;
  month: string;
  amount_fen: D<number>;
  /** 1 applied, 2 settled, -1 rejected. */
  state: number;
  reason: D<string>;
  decided_at: number | null;
}

export interface SettlementPhotosTable extends Base {
  settlement_id: number;
  img: string;
}

export type DocumentKind = 'agreement' | 'merch' | 'display';

export interface DocumentsTable extends Base {
  kind: DocumentKind;
  ref_id: number;
  /** Public address once made, else "". */
  file: D<string>;
  attempts: D<number>;
  /** 0 pending, 1 ready, -1 failed. */
  state: D<number>;
  /** When a maker took it (a claim older than a minute is taken as abandoned). */
  claimed_at: number | null;
  last_error: D<string>;
}

export interface LedgerTable extends Base {
  account_id: number;
  /** 1 order commission, 2 delivery commission, 3 return reversal, 4 display fee, 5 adjustment. */
  kind: number;
  amount_fen: number;
  title: D<string>;
  thumb: D<string>;
  ref: D<string>;
  available_at: number;
}

export interface WithdrawalsTable extends Base {
  account_id: number;
  /** 1 bank card, 2 微信. */
  type: number;
  amount_fen: number;
  /** The payee as asked for; the three bank fields sealed. */
  bank_name: D<string>;
  bank_code: D<string>;
  bank_username: D<string>;
  img: D<string>;
  /** 0 审核中, 1 已到账, -1 已驳回. */
  state: D<number>;
  paid_at: number | null;
  note: D<string>;
}

export interface PayeesTable extends Base {
  account_id: number;
  type: number;
  /** Sealed, as are `bank_code` and `bank_username`; `img` (an upload's address) is not. */
  bank_name: D<string>;
  bank_code: D<string>;
  bank_username: D<string>;
  img: D<string>;
}

export interface MessagesTable extends Base {
  account_id: number;
  message: string;
  /** 0 unread, 1 read. */
  status_cc: D<number>;
}

export interface PollEventsTable extends Base {
  account_id: number;
  type: number;
  message: string;
  delivered_at: number | null;
  /** The session it was handed to. */
  session_id: D<number>;
}

export interface PromotionsTable extends Base {
  lottery_title: string;
  award_start: D<string>;
  award_end: D<string>;
  addtime: D<string>;
  lottery_content: D<string>;
}

export type UploadKind = 'photo' | 'signature';

export interface UploadsTable extends Base {
  address: string;
  file: string;
  kind: UploadKind;
  bytes: number;
  sha256: string;
  /** The client address that sent it: the daily upload quota counts per address. */
  client: D<string>;
}

/** The first answer to a request, kept for its repeats; the key is a keyed digest of the whole request. */
export interface RequestReplayTable extends Base {
  replay_key: string;
  reply: string;
  /** A keyed digest of the caller (its account, or its address without a token). */
  caller_key: D<string>;
}

/** Running totals of a store, kept by the functions that write what they count (domain/figures.ts). */
export interface StoreFiguresTable extends Base {
  store_id: number;
  orders: D<number>;
  /** Consumers with at least one order at the store. */
  buyers: D<number>;
  replenishments: D<number>;
  returns: D<number>;
  /** The store's turnover: every order's amount, whatever became of it later. */
  sales_fen: D<number>;
}

/** What one consumer bought at one store: the sum of its orders' amounts and its latest payment. */
export interface StoreBuyersTable extends Base {
  store_id: number;
  consumer_id: number;
  fen: D<number>;
  latest: D<number>;
}

/** Running totals of a distributor (`distributors.id`). */
export interface MerchFiguresTable extends Base {
  merch_id: number;
  /** Consumers with at least one order at one of its stores. */
  buyers: D<number>;
  replenishments: D<number>;
  goods_out: D<number>;
  /** Its stores in every claim state, and those waiting for review (claim 1). */
  stores: D<number>;
  pending_stores: D<number>;
}

/** The network's store totals: one row, id 1. */
export interface NetworkFiguresTable extends Base {
  stores: D<number>;
  pending_stores: D<number>;
}

/** Running totals of an account: its commissions, and a field agent's received deliveries. */
export interface AccountFiguresTable extends Base {
  account_id: number;
  /** Ledger kinds 1, 2 and 3: order and delivery commissions less reversals. */
  commission_fen: D<number>;
  received: D<number>;
  received_bottles: D<number>;
  delivered_fen: D<number>;
  /** Withdrawals asked for or paid (states 0 and 1): the part of the ledger that is spoken for. */
  out_fen: D<number>;
  /** Every ledger row of the account, of any kind, available or not. */
  ledger_fen: D<number>;
}

/** A counter shared by every process: tries in a window, and a lock (sign-in throttling, rate limits). */
export interface LimitCountersTable extends Base {
  limit_key: string;
  window_start: number;
  hits: D<number>;
  locked_until: D<number>;
}

/** Bytes of images one client address stored in the local day that starts at `day_start`. */
export interface UploadDaysTable extends Base {
  limit_key: string;
  day_start: number;
  bytes: D<number>;
}

/** A sign-in answer kept for a double tap: its session, and the answer sealed under the deployment's secret. */
export interface SigninReplayTable extends Base {
  replay_key: string;
  session_id: D<number>;
  reply: D<string>;
}

/** An account's password change under way: one at a time, and a repeat of the same request waits for it. */
export interface PasswordTurnsTable extends Base {
  turn_key: string;
  replay_key: D<string>;
  /** Who holds the turn: only it ends it. */
  holder: string;
}

/** A name and address pair whose sign-in succeeded, keyed by a keyed digest of the two. */
export interface KnownSigninsTable extends Base {
  pair_key: string;
  last_at: number;
}

/** One row: a value sealed under the data key, which only that key opens. */
export interface DataKeyTable extends Base {
  check_value: string;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  distributors: DistributorsTable;
  stores: StoresTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  stock: StockTable;
  goods_codes: GoodsCodesTable;
  replenishments: ReplenishmentsTable;
  replenishment_lines: ReplenishmentLinesTable;
  goods_out: GoodsOutTable;
  goods_out_lines: GoodsOutLinesTable;
  consumers: ConsumersTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  returns: ReturnsTable;
  return_lines: ReturnLinesTable;
  return_photos: ReturnPhotosTable;
  exchanges: ExchangesTable;
  agreements: AgreementsTable;
  merch_contracts: MerchContractsTable;
  display_contracts: DisplayContractsTable;
  display_contract_rows: DisplayContractRowsTable;
  display_photos: DisplayPhotosTable;
  display_settlements: DisplaySettlementsTable;
  settlement_photos: SettlementPhotosTable;
  documents: DocumentsTable;
  ledger: LedgerTable;
  withdrawals: WithdrawalsTable;
  payees: PayeesTable;
  messages: MessagesTable;
  poll_events: PollEventsTable;
  promotions: PromotionsTable;
  uploads: UploadsTable;
  request_replay: RequestReplayTable;
  store_figures: StoreFiguresTable;
  merch_figures: MerchFiguresTable;
  network_figures: NetworkFiguresTable;
  account_figures: AccountFiguresTable;
  store_buyers: StoreBuyersTable;
  limit_counters: LimitCountersTable;
  signin_replay: SigninReplayTable;
  password_turns: PasswordTurnsTable;
  known_signins: KnownSigninsTable;
  upload_days: UploadDaysTable;
  data_key: DataKeyTable;
}

export type Account = Selectable<AccountsTable>;
export type Session = Selectable<SessionsTable>;
export type Store = Selectable<StoresTable>;
export type Goods = Selectable<GoodsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
