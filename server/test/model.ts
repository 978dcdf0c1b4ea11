// The reference model of what every role's screens must show: a few plain records and the rules that
// move them, written from the rules as the business states them (not from the server's code). The
// model test runs random sequences of operations against the real server and against this, and after
// every step each figure route must read as `expected` says.
//
// People and stores are named by their place in the world (merch 0 and 1, agents 0–2, stores 0–1);
// records by the id the server gave them, learned once they exist.

export const DAY = 86_400_000;
export const SETTLE_DAYS = 7;
export const MIN_WITHDRAWAL = 500;
export const MAX_WITHDRAWAL = 50_000;
/** The goods' default low-stock mark at a store. */
export const STORE_MARK = 6;
/** Of a distributor. */
export const MERCH_MARK = 24;

export interface Goods {
  id: number;
  title: string;
  price: number;
  cStore: number;
  cMerch: number;
  cAgent: number;
}

/** A calendar of the server's zone: local dates of instants and back. */
export interface Calendar {
  date(ms: number): string;
  dayStart(ms: number): number;
  parseDate(text: string): number | null;
}

export type Who = { role: 'merch' | 'agent' | 'owner'; i: number };

interface Entry {
  who: string;
  kind: 1 | 2 | 3 | 4;
  fen: number;
  at: number;
  due: number;
  /** For a kind 1: the order it was earned on. */
  order?: number;
}

export type RecordState = 'C' | 'V' | 'D' | 'F' | 'X';
export interface Line {
  goods: number;
  num: number;
  scan: number;
}
export interface Replenishment {
  id: number;
  number: string;
  store: number;
  merch: number;
  agent: number;
  origin: 1 | 2;
  state: RecordState;
  perm: 0 | 1;
  lines: Line[];
  receivedAt?: number;
}

export interface Order {
  id: number;
  number: string;
  store: number;
  consumer: string;
  paytime: number;
  lines: { goods: number; num: number; refunded: number; price: number; cStore: number; cMerch: number }[];
}

export interface Return {
  id: number;
  order: number;
  store: number;
  lines: { goods: number; num: number }[];
  fen: number;
  state: 0 | 1 | -1;
}

export interface GoodsOut {
  id: number;
  number: string;
  merch: number;
  store: number;
  lines: { goods: number; num: number }[];
  state: 0 | 1 | -1;
}

export interface Exchange {
  id: number;
  store: number;
  merch: number;
  goods: number;
  num: number;
  state: 0 | 1 | -1;
}

export interface Withdrawal {
  id: number;
  who: string;
  fen: number;
  state: 0 | 1 | -1;
}

export interface Display {
  id: number;
  store: number;
  agent: number;
  goods: number[];
  fee: number;
  state: 0 | 1 | -1;
  stime?: string;
  months?: number;
  signedAt?: number;
  /** Settlements by the month of the period they are for (1..months). */
  settlements: { id: number; k: number; state: 1 | 2 | -1 }[];
}

interface StockRow {
  qty: number;
  sold: number;
  warn?: number;
}

export const key = (w: Who) => `${w.role}${w.i}`;

export class Model {
  now: number;
  goods: Goods[];
  stores = [
    { merch: 0, agent: 0 },
    { merch: 0, agent: 1 },
  ];
  /** Each agent's distributor: agents 0 and 1 serve merch 0, agent 2 merch 1. */
  readonly agentMerch = [0, 0, 1];
  merchStock = [new Map<number, StockRow>(), new Map<number, StockRow>()];
  storeStock = [new Map<number, StockRow>(), new Map<number, StockRow>()];
  /** Per goods: what the back office put in (stock add), with its corrections (stock set). */
  putIn = new Map<number, number>();
  ledger: Entry[] = [];
  withdrawals: Withdrawal[] = [];
  records: Replenishment[] = [];
  orders: Order[] = [];
  returns: Return[] = [];
  goodsOut: GoodsOut[] = [];
  exchanges: Exchange[] = [];
  displays: Display[] = [];

  private readonly cal: Calendar;

  constructor(goods: Goods[], now: number, cal: Calendar) {
    this.goods = goods;
    this.now = now;
    this.cal = cal;
  }

  goodsById(id: number): Goods {
    return this.goods.find((g) => g.id === id)!;
  }

  // ---------------------------------------------------------------- money

  credit(w: Who, kind: Entry['kind'], fen: number, due = this.now, order?: number): void {
    if (fen !== 0) this.ledger.push({ who: key(w), kind, fen, at: this.now, due, order });
  }

  balances(w: Who) {
    const k = key(w);
    const mine = this.ledger.filter((e) => e.who === k);
    const sum = (es: Entry[]) => es.reduce((s, e) => s + e.fen, 0);
    // asked for or paid: reserved out of what is free
    const out = this.withdrawals.filter((x) => x.who === k && x.state !== -1).reduce((s, x) => s + x.fen, 0);
    return {
      available: sum(mine.filter((e) => e.due <= this.now)) - out,
      wait: sum(mine.filter((e) => e.due > this.now)),
      withdrawn: this.withdrawals.filter((x) => x.who === k && x.state === 1).reduce((s, x) => s + x.fen, 0),
      asked: this.withdrawals.filter((x) => x.who === k && x.state === 0).reduce((s, x) => s + x.fen, 0),
      ledger: sum(mine),
      commission: sum(mine.filter((e) => e.kind <= 3)),
    };
  }

  canWithdraw(w: Who, fen: number): boolean {
    return fen >= MIN_WITHDRAWAL && fen <= MAX_WITHDRAWAL && fen <= this.balances(w).available;
  }

  // ---------------------------------------------------------------- stock

  private row(rows: Map<number, StockRow>, goods: number): StockRow {
    return rows.get(goods) ?? rows.set(goods, { qty: 0, sold: 0 }).get(goods)!;
  }
  merchRow(m: number, goods: number) {
    return this.row(this.merchStock[m]!, goods);
  }
  storeRow(s: number, goods: number) {
    return this.row(this.storeStock[s]!, goods);
  }
  merchQty(m: number, goods: number): number {
    return this.merchStock[m]!.get(goods)?.qty ?? 0;
  }
  storeQty(s: number, goods: number): number {
    return this.storeStock[s]!.get(goods)?.qty ?? 0;
  }

  stockAdd(m: number, goods: number, n: number): void {
    this.merchRow(m, goods).qty += n;
    this.putIn.set(goods, (this.putIn.get(goods) ?? 0) + n);
  }

  stockSet(s: number, goods: number, qty: number): void {
    const row = this.storeRow(s, goods);
    this.putIn.set(goods, (this.putIn.get(goods) ?? 0) + qty - row.qty);
    row.qty = qty;
  }

  // ---------------------------------------------------------------- consumers' orders and returns

  canOrder(s: number, lines: { goods: number; num: number }[]): boolean {
    return lines.every((l) => l.num <= this.storeQty(s, l.goods));
  }

  order(o: Omit<Order, 'lines'> & { lines: { goods: number; num: number }[] }): void {
    const merch = this.stores[o.store]!.merch;
    const lines = o.lines.map((l) => {
      const g = this.goodsById(l.goods);
      const row = this.storeRow(o.store, l.goods);
      row.qty -= l.num;
      row.sold += l.num;
      return { ...l, refunded: 0, price: g.price, cStore: g.cStore, cMerch: g.cMerch };
    });
    this.orders.push({ ...o, lines });
    const due = o.paytime + SETTLE_DAYS * DAY;
    for (const l of lines) {
      this.credit({ role: 'owner', i: o.store }, 1, l.cStore * l.num, due, o.id);
      this.credit({ role: 'merch', i: merch }, 1, l.cMerch * l.num, due, o.id);
    }
  }

  /** Bottles of a goods of the order not refunded and not asked back by a waiting return. */
  returnable(orderId: number, goods: number): number {
    const o = this.orders.find((x) => x.id === orderId)!;
    const line = o.lines.find((l) => l.goods === goods);
    if (!line) return 0;
    const asked = this.returns
      .filter((r) => r.order === orderId && r.state === 0)
      .flatMap((r) => r.lines)
      .filter((l) => l.goods === goods)
      .reduce((s, l) => s + l.num, 0);
    return line.num - line.refunded - asked;
  }

  /**
   * An approved return: the bottles go back on the store's shelf and out of its sales, and each account
   * that earned on them gives its commission back, falling due where that commission stands.
   */
  approveReturn(r: Return): void {
    r.state = 1;
    const o = this.orders.find((x) => x.id === r.order)!;
    for (const l of r.lines) {
      o.lines.find((x) => x.goods === l.goods)!.refunded += l.num;
      const row = this.storeRow(r.store, l.goods);
      row.qty += l.num;
      row.sold = Math.max(0, row.sold - l.num);
    }
    const earners = [...new Set(this.ledger.filter((e) => e.kind === 1 && e.order === o.id).map((e) => e.who))];
    for (const who of earners) {
      const due = Math.max(this.now, ...this.ledger.filter((e) => e.kind === 1 && e.order === o.id && e.who === who).map((e) => e.due));
      for (const l of r.lines) {
        const line = o.lines.find((x) => x.goods === l.goods)!;
        const rate = who.startsWith('owner') ? line.cStore : line.cMerch;
        if (rate > 0) this.ledger.push({ who, kind: 3, fen: -rate * l.num, at: this.now, due });
      }
    }
  }

  // ---------------------------------------------------------------- replenishment

  record(id: number): Replenishment | undefined {
    return this.records.find((r) => r.id === id);
  }

  canReview(r: Replenishment): boolean {
    return r.state === 'C' && r.lines.every((l) => l.num <= this.merchQty(r.merch, l.goods));
  }

  /** The line a scan of this goods at this store lands on: the agent's oldest reviewed record still short of it. */
  scanTarget(agent: number, store: number, goods: number): { rec: Replenishment; line: Line } | undefined {
    for (const rec of this.records.filter((r) => r.state === 'V' && r.store === store && r.agent === agent).sort((a, b) => a.id - b.id)) {
      const line = rec.lines.find((l) => l.goods === goods && l.scan < l.num);
      if (line) return { rec, line };
    }
    return undefined;
  }

  scan(rec: Replenishment, line: Line): void {
    line.scan++;
    rec.perm = 0;
    this.merchRow(rec.merch, line.goods).qty--;
  }

  /** "扫完确认": what was scanned is delivered; what was not goes on as a new reviewed record (returned). */
  deliver(agent: number, store: number): { from: Replenishment; lines: Line[] }[] {
    const rests: { from: Replenishment; lines: Line[] }[] = [];
    for (const rec of this.records.filter((r) => r.state === 'V' && r.store === store && r.agent === agent && r.lines.some((l) => l.scan > 0))) {
      rec.state = 'D';
      rec.perm = 0;
      const rest = rec.lines.filter((l) => l.scan < l.num).map((l) => ({ goods: l.goods, num: l.num - l.scan, scan: 0 }));
      rec.lines = rec.lines.filter((l) => l.scan > 0).map((l) => ({ ...l, num: l.scan }));
      if (rest.length > 0) rests.push({ from: rec, lines: rest });
    }
    return rests;
  }

  canDeliver(agent: number, store: number): boolean {
    return this.stores[store]!.agent === agent && this.records.some((r) => r.state === 'V' && r.store === store && r.agent === agent && r.lines.some((l) => l.scan > 0));
  }

  receive(rec: Replenishment): void {
    rec.state = 'F';
    rec.receivedAt = this.now;
    for (const l of rec.lines) {
      this.storeRow(rec.store, l.goods).qty += l.scan;
      this.merchRow(rec.merch, l.goods).sold += l.scan;
      this.credit({ role: 'agent', i: rec.agent }, 2, this.goodsById(l.goods).cAgent * l.scan);
    }
  }

  /** The back office's cancellation: the bound units go back to the distributor. */
  cancel(rec: Replenishment): void {
    rec.state = 'X';
    rec.perm = 0;
    for (const l of rec.lines) this.merchRow(rec.merch, l.goods).qty += l.scan;
  }

  // ---------------------------------------------------------------- goods out and returns of goods

  canShip(m: number, lines: { goods: number; num: number }[]): boolean {
    return lines.every((l) => l.num <= this.merchQty(m, l.goods));
  }

  ship(g: GoodsOut): void {
    g.state = 1;
    for (const l of g.lines) {
      const m = this.merchRow(g.merch, l.goods);
      m.qty -= l.num;
      m.sold += l.num;
      this.storeRow(g.store, l.goods).qty += l.num;
    }
  }

  /** What a store may still send back of a goods: its stock less its waiting returns of it. */
  returnableToMerch(s: number, goods: number): number {
    const waiting = this.exchanges.filter((e) => e.store === s && e.goods === goods && e.state === 0).reduce((n, e) => n + e.num, 0);
    return Math.max(0, this.storeQty(s, goods) - waiting);
  }

  approveExchange(e: Exchange): void {
    e.state = 1;
    this.storeRow(e.store, e.goods).qty -= e.num;
    const m = this.merchRow(e.merch, e.goods);
    m.qty += e.num;
    m.sold = Math.max(0, m.sold - e.num);
  }

  // ---------------------------------------------------------------- moving a store

  /** What the store has open with its distributor, which must be finished before it moves. */
  openWithMerch(s: number): boolean {
    const m = this.stores[s]!.merch;
    return (
      this.records.some((r) => r.store === s && r.merch === m && ['C', 'V', 'D'].includes(r.state)) ||
      this.goodsOut.some((g) => g.store === s && g.merch === m && g.state === 0) ||
      this.exchanges.some((e) => e.store === s && e.merch === m && e.state === 0)
    );
  }

  openWithAgent(s: number): boolean {
    const a = this.stores[s]!.agent;
    return a >= 0 && this.records.some((r) => r.store === s && r.agent === a && ['C', 'V', 'D'].includes(r.state));
  }

  // ---------------------------------------------------------------- display contracts

  /** The day `n` months after a date; a day the month lacks is the 1st of the month after. */
  static addMonths(date: string, n: number): string {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const total = y * 12 + (m - 1) + n;
    const [ty, tm] = [Math.floor(total / 12), (total % 12) + 1];
    const last = new Date(Date.UTC(ty, tm, 0)).getUTCDate();
    const pad = (x: number) => String(x).padStart(2, '0');
    return d <= last ? `${ty}-${pad(tm)}-${pad(d)}` : `${tm === 12 ? ty + 1 : ty}-${pad(tm === 12 ? 1 : tm + 1)}-01`;
  }

  /** The month of a signed period that holds today (held within 1..n): its number, days and whether it began. */
  displayMonth(d: Display) {
    const today = this.cal.date(this.now);
    let k = 1;
    for (let i = 2; i <= d.months!; i++) if (Model.addMonths(d.stime!, i - 1) <= today) k = i;
    const from = Model.addMonths(d.stime!, k - 1);
    const until = Model.addMonths(d.stime!, k);
    return { k, from, until, label: from.slice(0, 7), begun: from <= today };
  }

  liveSettlement(d: Display, k: number) {
    return d.settlements.find((s) => s.k === k && s.state !== -1);
  }

  canApply(d: Display): boolean {
    if (d.state !== 1) return false;
    const m = this.displayMonth(d);
    return m.begun && !this.liveSettlement(d, m.k);
  }

  /** Bottles of the contract's goods the store sold within the month's days, less refunds. */
  soldIn(d: Display, from: string, until: string): number {
    const [a, b] = [this.cal.parseDate(from)!, this.cal.parseDate(until)!];
    return this.orders
      .filter((o) => o.store === d.store && o.paytime >= a && o.paytime < b)
      .flatMap((o) => o.lines)
      .filter((l) => d.goods.includes(l.goods))
      .reduce((s, l) => s + l.num - l.refunded, 0);
  }

  // ---------------------------------------------------------------- what the screens show

  private today(): [number, number] {
    const start = this.cal.dayStart(this.now);
    return [start, this.cal.dayStart(start + DAY + DAY / 2)];
  }

  /** The tab a record stands in, per role (null: that role does not list it). */
  static tab(role: 'agent' | 'merch' | 'store', r: Replenishment): 1 | 2 | 3 | 4 | null {
    const s = r.state;
    if (role === 'agent') return s === 'C' ? (r.origin === 1 ? 1 : null) : s === 'V' || s === 'D' ? 1 : s === 'F' ? 2 : 3;
    if (role === 'merch') return s === 'C' ? 1 : s === 'X' ? 3 : 2;
    return s === 'C' ? 4 : s === 'V' || s === 'D' ? 1 : s === 'F' ? 2 : 3;
  }

  recordLists(role: 'agent' | 'merch' | 'store', i: number) {
    const mine = this.records.filter((r) => (role === 'agent' ? r.agent === i : role === 'merch' ? r.merch === i : r.store === i));
    const out: Record<string, ReturnType<typeof card>[]> = { all: [], status1: [], status2: [], status3: [], status4: [] };
    for (const r of [...mine].sort((a, b) => b.id - a.id)) {
      const tab = Model.tab(role, r);
      if (tab === null) continue;
      out.all!.push(card(this, r));
      out[`status${tab}`]!.push(card(this, r));
    }
    return out;
  }

  storeHome(s: number, poll: boolean) {
    const [start, end] = this.today();
    const orders = this.orders.filter((o) => o.store === s);
    const todays = orders.filter((o) => o.paytime >= start && o.paytime < end);
    const owner = key({ role: 'owner', i: s });
    const fen = (o: Order) => o.lines.reduce((n, l) => n + l.num * l.price, 0);
    const home = {
      today_cpprice: yuan(this.ledger.filter((e) => e.who === owner && (e.kind === 1 || e.kind === 3) && e.at >= start && e.at < end).reduce((n, e) => n + e.fen, 0)),
      today_order_count: todays.length,
      today_user_count: new Set(todays.map((o) => o.consumer)).size,
      today_store_money: yuan(todays.reduce((n, o) => n + fen(o), 0)),
      sale_user_count: new Set(orders.map((o) => o.consumer)).size,
      sale_order_count: orders.length,
      sale_cpprice: yuan(this.balances({ role: 'owner', i: s }).commission),
      replenishLink_count: this.records.filter((r) => r.store === s).length,
      thhList_count: this.returns.filter((r) => r.store === s).length,
    };
    if (poll) return { ...home, goods_warning: [...this.storeStock[s]!.values()].filter((r) => r.qty < (r.warn ?? STORE_MARK)).length };
    return { ...home, is_user_contract: this.displays.some((d) => d.store === s && d.state === 0) ? 1 : 0 };
  }

  merchHome(m: number) {
    const stores = this.stores.map((s, i) => ({ ...s, i })).filter((s) => s.merch === m);
    const buyers = new Set(this.orders.filter((o) => stores.some((s) => s.i === o.store)).map((o) => o.consumer));
    return {
      money: yuan(this.balances({ role: 'merch', i: m }).commission),
      store_count: stores.length,
      user_total: buyers.size,
      stockrList_count: this.records.filter((r) => r.merch === m).length,
      stockcList_count: this.goodsOut.filter((g) => g.merch === m).length,
    };
  }

  agentHome(a: number, bu: boolean) {
    const [start, end] = this.today();
    const received = this.records.filter((r) => r.agent === a && r.state === 'F');
    const bottles = (rs: Replenishment[]) => rs.flatMap((r) => r.lines).reduce((n, l) => n + l.scan, 0);
    const todays = received.filter((r) => r.receivedAt! >= start && r.receivedAt! < end);
    return {
      money: yuan(this.balances({ role: 'agent', i: a }).commission),
      store_count: this.stores.filter((s) => s.agent === a).length,
      bgoodsnum: bottles(received),
      bgoodscount: received.length,
      counts_status: this.recordLists('agent', a).status1!.length,
      // the replenishment home counts today's deliveries, the main home their bottles
      today_bgoodscount: bu ? todays.length : bottles(todays),
      total_price: yuan(received.flatMap((r) => r.lines).reduce((n, l) => n + l.scan * this.goodsById(l.goods).price, 0)),
    };
  }

  wallet(w: Who) {
    const b = this.balances(w);
    const k = key(w);
    return {
      pick: { money: yuan(b.available), wait_money: yuan(b.wait), tmoney: yuan(b.withdrawn) },
      earnings: this.ledger.filter((e) => e.who === k).map((e) => yuan(e.fen)).sort(),
      record: this.withdrawals
        .filter((x) => x.who === k)
        .sort((a, b2) => b2.id - a.id)
        .map((x) => ({ status: { 0: '审核中', 1: '已到账', [-1]: '已驳回' }[x.state], money: yuan(x.fen) })),
    };
  }

  stockList(holder: 'merch' | 'store', i: number) {
    const rows = holder === 'merch' ? this.merchStock[i]! : this.storeStock[i]!;
    return [...rows.entries()]
      .sort(([a], [b]) => a - b)
      .map(([goods, r]) => ({
        title: this.goodsById(goods).title,
        total: r.qty,
        waingtoal: Math.max(0, (r.warn ?? (holder === 'merch' ? MERCH_MARK : STORE_MARK)) - r.qty),
        sale_count: r.sold,
      }));
  }

  /**
   * A store's goods rows as the carts show them, with its distributor's quantity; the store pickers
   * (`everyGoods`) also offer the goods it holds no row of, at 0 and never marked low.
   */
  cartRows(s: number, everyGoods = false) {
    const rows = this.storeStock[s]!;
    return this.goods
      .map((g) => g.id)
      .filter((id) => everyGoods || rows.has(id))
      .sort((a, b) => a - b)
      .map((goods) => {
        const r = rows.get(goods);
        return { id: goods, total: r?.qty ?? 0, merch_total: this.merchQty(this.stores[s]!.merch, goods), waingtoal: r ? Math.max(0, (r.warn ?? STORE_MARK) - r.qty) : 0 };
      });
  }

  returnLists(s: number) {
    const mine = this.returns.filter((r) => r.store === s).sort((a, b) => b.id - a.id);
    const row = (r: Return) => ({ id: r.id, count: r.lines.reduce((n, l) => n + l.num, 0), applyprice: yuan(r.fen), isexamine: r.state });
    return {
      all: mine.map(row),
      status1: mine.filter((r) => r.state === 0).map(row),
      status2: mine.filter((r) => r.state === 1).map(row),
      status3: mine.filter((r) => r.state === -1).map(row),
    };
  }

  goodsOutList(m: number) {
    const label = { 0: '待审核', 1: '已出库', [-1]: '已取消' } as const;
    return this.goodsOut
      .filter((g) => g.merch === m)
      .sort((a, b) => b.id - a.id)
      .map((g) => ({ id: g.id, count: g.lines.reduce((n, l) => n + l.num, 0), a_status: label[g.state], list: g.lines.map((l) => `${this.goodsById(l.goods).title}×${l.num}`) }));
  }

  exchangeList(s: number) {
    const label = { 0: '待处理', 1: '已同意', [-1]: '已驳回' } as const;
    return this.exchanges
      .filter((e) => e.store === s)
      .sort((a, b) => b.id - a.id)
      .map((e) => ({ title: this.goodsById(e.goods).title, num: e.num, isexamine: label[e.state] }));
  }

  /** Bottles a store received per goods: the scans of its received records. */
  receivedTotals(s: number) {
    const per = new Map<number, number>();
    for (const r of this.records.filter((x) => x.store === s && x.state === 'F')) for (const l of r.lines) per.set(l.goods, (per.get(l.goods) ?? 0) + l.scan);
    return [...per.entries()].sort(([a], [b]) => a - b).map(([g, n]) => ({ title: this.goodsById(g).title, count: n }));
  }

  displayRecords(by: 'store' | 'agent', i: number) {
    return this.displays
      .filter((d) => d.state === 1 && (by === 'store' ? d.store === i : d.agent === i))
      .sort((a, b) => b.signedAt! - a.signedAt! || b.id - a.id)
      .map((d) => {
        const m = this.displayMonth(d);
        const live = this.liveSettlement(d, m.k);
        const is_withdrawal = live ? (live.state === 1 ? 1 : 2) : 0;
        return {
          id: d.id,
          date: m.label,
          is_withdrawal,
          d_moneys: yuan(m.begun ? d.fee : 0),
          moneys: yuan(d.fee * d.months!),
          counts: this.soldIn(d, m.from, m.until),
          is_status: by === 'store' && is_withdrawal === 0 && m.begun ? 1 : 0,
        };
      });
  }
}

function card(m: Model, r: Replenishment) {
  const labels: Record<RecordState, string> = { C: '待审核', V: '待配送', D: '待收货', F: '已完成', X: '已取消' };
  return { odd_numbers: r.number, count: r.lines.reduce((n, l) => n + l.num, 0), a_status: labels[r.state], list: r.lines.map((l) => `${m.goodsById(l.goods).title}×${l.num}`) };
}

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
