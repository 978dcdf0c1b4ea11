// Contract documents. A signing queues a row (state 0) in its own transaction; the maker, which starts
// and stops with the server, wakes after the request and also sweeps every 5 s and at start. It claims
// one row at a time, gathers the record's data, renders the PDF in a worker thread and writes it under
// an unguessable name, written aside and renamed into place so a reader never gets half a file.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  DISPLAY_CONTRACT,
  DISPLAY_CONTRACT_TITLE,
  DISPLAY_PARTIES,
  MERCH_CONTRACT,
  MERCH_CONTRACT_TITLE,
  STORE_AGREEMENT,
  STORE_AGREEMENT_TITLE,
} from '@morvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.ts';
import type { DocumentKind } from '../db/schema.ts';
import { changed } from '../db/sql.ts';
import type { Settings } from '../settings.ts';
import type { DocumentImage, DocumentModel } from './documentPdf.ts';
import { writeFileAtomic } from './files.ts';
import { newFileName } from './ids.ts';
import { formatFen } from './money.ts';
import { MINUTE, Zone, type Clock } from './time.ts';
import { imageForDocument, UPLOAD_DIR } from './uploads.ts';

export const DOCS_DIR = 'docs';
export const DOCS_PATH = '/files/docs/';
/** What a document's file name looks like; nothing else is served from the folder. */
export const DOCS_NAME = /^[0-9a-f]{32}\.pdf$/;
export const DOCUMENT = { pending: 0, ready: 1, failed: -1 } as const;
export const MAX_ATTEMPTS = 3;
export const SWEEP_EVERY = 5000;
/** A claim older than this belongs to a maker that died mid-way. */
const CLAIM_LIFETIME = MINUTE;

/** Queues the document of a signed record (in the signing's transaction). */
export async function queueDocument(db: Db, kind: DocumentKind, refId: number, now: number): Promise<number> {
  const { id } = await db
    .insertInto('documents')
    .values({ created_at: now, kind, ref_id: refId, state: DOCUMENT.pending, claimed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Puts failed documents (or the one given) back in the queue. Returns how many. */
export async function retryDocuments(db: Db, id?: number): Promise<number> {
  let q = db.updateTable('documents').set({ state: DOCUMENT.pending, attempts: 0, claimed_at: null }).where('state', '=', DOCUMENT.failed);
  if (id !== undefined) q = q.where('id', '=', id);
  return changed(await q.executeTakeFirst());
}

interface GatherContext {
  db: Db;
  filesDir: string;
  /** The signature the firm's representative puts on every display contract. */
  displaySignature?: string;
  /** Dates are printed in the configured zone. */
  zone?: Zone;
}

/** Reads what a document of one kind shows; throws when the record is gone. */
export type Renderer = (ctx: GatherContext, refId: number) => Promise<DocumentModel>;

/**
 * An image by its address: only ever one of our uploads, read from disk, never fetched, and made ready to
 * draw whenever it was stored (a GIF or WebP, or a picture larger than uploads now keep, from before).
 */
async function uploadedImage(ctx: GatherContext, address: string, label: string, signature: boolean): Promise<DocumentImage[]> {
  if (!address) return [];
  const row = await ctx.db.selectFrom('uploads').select(['file']).where('address', '=', address).executeTakeFirst();
  if (!row) return [];
  const bytes = await readFile(join(ctx.filesDir, UPLOAD_DIR, row.file));
  return [{ label, bytes: await imageForDocument(bytes, signature) }];
}

function parties(json: string): Record<string, string> {
  try {
    const v = JSON.parse(json) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

interface Row {
  id: number;
  title: string;
  gg: string;
  money: number;
  t: number;
}

function commissionTable(json: string): string[][] {
  let rows: Row[] = [];
  try {
    rows = JSON.parse(json) as Row[];
  } catch {
    rows = [];
  }
  return [
    ['序号', '产品名称', '规格', '零售价(元/瓶)', '提成(元/瓶)'],
    ...rows.map((r, i) => [String(i + 1), String(r.title), String(r.gg), formatFen(Number(r.money)), formatFen(Number(r.t))]),
  ];
}

const agreement: Renderer = async (ctx, refId) => {
  const a = await ctx.db
    .selectFrom('agreements')
    .innerJoin('stores', 'stores.id', 'agreements.store_id')
    .leftJoin('distributors', 'distributors.id', 'agreements.merch_id')
    .select([
      'agreements.rows', 'agreements.stime', 'agreements.etime', 'agreements.contracttime', 'agreements.mobile',
      'agreements.address', 'agreements.img', 'agreements.parties', 'stores.name as store', 'distributors.name as merch',
      'distributors.mobile as merchMobile',
    ])
    .where('agreements.id', '=', refId)
    .executeTakeFirstOrThrow();
  // Agreements signed before the snapshot existed show the parties as they are now.
  const p = { jia_name: a.merch ?? '', jia_mobile: a.merchMobile ?? '', jia_img: '', name: a.store, ...parties(a.parties) };
  return {
    title: STORE_AGREEMENT_TITLE,
    parties: [['甲方：', `${p.jia_name}（供货商）`], ['乙方：', `${p.name}（终端店）`]],
    clauses: STORE_AGREEMENT,
    slots: { stime: a.stime, etime: a.etime },
    table: commissionTable(a.rows),
    block: [
      ['甲方：', p.jia_name], ['乙方：', p.name], ['甲方电话：', p.jia_mobile], ['乙方电话：', a.mobile],
      ['签约地点：', a.address], ['签约日期：', a.contracttime],
    ],
    images: [
      ...(await uploadedImage(ctx, p.jia_img, '甲方代表：', true)),
      ...(await uploadedImage(ctx, a.img, '乙方代表：', true)),
    ],
  };
};

const merch: Renderer = async (ctx, refId) => {
  const c = await ctx.db.selectFrom('merch_contracts').selectAll().where('id', '=', refId).executeTakeFirstOrThrow();
  const p = { jia_name: '', jia_address: '', zhang_img: '', z_q_img: '', ...parties(c.parties) };
  return {
    title: MERCH_CONTRACT_TITLE,
    parties: [['供货方：', `${p.jia_name}（简称甲方）`], ['需货方：', `${c.xu_name}（简称乙方）`]],
    clauses: MERCH_CONTRACT,
    slots: { xu_area: c.xu_area, xu_qudao: c.xu_qudao, xu_money: formatFen(c.xu_money_fen), stime: c.stime, etime: c.etime },
    table: commissionTable(c.rows),
    block: [
      ['甲方：', p.jia_name], ['地址：', p.jia_address], ['乙方：', c.xu_name], ['地址：', c.xu_address],
      ['负责人：', c.zherenren], ['电话：', c.zheren_mobile], ['乙方电话：', c.mobile], ['电子邮箱：', c.xu_email],
      ['签约地点：', c.address], ['签约日期：', c.contracttime],
    ],
    images: [
      ...(await uploadedImage(ctx, p.zhang_img, '甲方（盖章）：', false)),
      ...(await uploadedImage(ctx, p.z_q_img, '责任人/委托代理人：', false)),
      ...(await uploadedImage(ctx, c.img, '乙方负责人：', true)),
    ],
  };
};

const display: Renderer = async (ctx, refId) => {
  const c = await ctx.db
    .selectFrom('display_contracts')
    .innerJoin('stores', 'stores.id', 'display_contracts.store_id')
    .leftJoin('accounts', 'accounts.id', 'display_contracts.agent_id')
    .select([
      'display_contracts.stime', 'display_contracts.etime', 'display_contracts.months', 'display_contracts.img',
      'display_contracts.address', 'display_contracts.mobile', 'display_contracts.signed_at',
      'display_contracts.month_fee_fen', 'stores.name as store', 'stores.logo', 'accounts.mobile as agentMobile',
    ])
    .where('display_contracts.id', '=', refId)
    .executeTakeFirstOrThrow();
  const rows = await ctx.db
    .selectFrom('display_contract_rows')
    .innerJoin('goods', 'goods.id', 'display_contract_rows.goods_id')
    .select(['goods.title', 'goods.gg', 'display_contract_rows.counts', 'display_contract_rows.money_fen'])
    .where('display_contract_rows.contract_id', '=', refId)
    .orderBy('display_contract_rows.id')
    .execute();
  const photos = await ctx.db.selectFrom('display_photos').select('img').where('contract_id', '=', refId).orderBy('id').execute();
  const goodsStr = rows.map((r) => `${r.title} 陈列${r.counts}面，每月奖励${formatFen(r.money_fen)}元`).join('；');
  const signed = c.signed_at === null ? '' : (ctx.zone ?? new Zone('Asia/Shanghai')).date(c.signed_at);
  return {
    title: DISPLAY_CONTRACT_TITLE,
    parties: [
      ['甲方：', `${DISPLAY_PARTIES.jia}（以下简称甲方）`],
      ['乙方：', `${c.store}（终端名称）`],
      ['丙方：', `${DISPLAY_PARTIES.bing}（经销商名称）`],
    ],
    clauses: [...DISPLAY_CONTRACT.slice(0, 3), { table: true }, ...DISPLAY_CONTRACT.slice(3)],
    slots: { stime: c.stime, etime: c.etime, months: `（${c.months}个月）`, goods_str: goodsStr },
    table: [
      ['序号', '产品名称', '规格', '陈列面数', '每月奖励(元)'],
      ...rows.map((r, i) => [String(i + 1), r.title, r.gg, String(r.counts), formatFen(r.money_fen)]),
      ['', '合计', '', '', formatFen(c.month_fee_fen)],
    ],
    block: [
      ['甲方：', DISPLAY_PARTIES.jia], ['地址：', DISPLAY_PARTIES.jiaAddress], ['联系电话：', DISPLAY_PARTIES.jiaPhone],
      ['乙方：', c.store], ['乙方电话：', c.mobile], ['丙方：', DISPLAY_PARTIES.bing], ['丙方电话：', c.agentMobile ?? ''],
      ['签约地点：', c.address], ['签约日期：', signed],
    ],
    images: [
      ...(await uploadedImage(ctx, c.img, '乙方代表：', true)),
      ...(await uploadedImage(ctx, ctx.displaySignature ?? '', '丙方签约代表：', true)),
      ...(await uploadedImage(ctx, c.logo, '店面照片：', false)),
      ...(await Promise.all(photos.map((p, i) => uploadedImage(ctx, p.img, i === 0 ? '陈列位及陈列数量照片：' : '', false)))).flat(),
    ],
  };
};

/** One renderer per kind. A kind without one waits in the queue, and no attempt is counted for it. */
export const RENDERERS: Partial<Record<DocumentKind, Renderer>> = { agreement, merch, display };

// The loader's ES-module API, found as an import finds it (require cannot name that entry).
const TSX_API = import.meta.resolve('tsx/esm/api');

/** Renders in one long-lived worker thread (restarted when it dies). */
export class RenderWorker {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { resolve(pdf: Buffer): void; reject(err: Error): void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    // The server runs from TypeScript sources: the thread registers the same loader before its module.
    const entry = new URL('./documentWorker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(TSX_API)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
    const w = new Worker(boot, { eval: true });
    w.unref();
    w.on('message', (msg: { id: number; pdf?: Uint8Array; error?: string }) => {
      const p = this.waiting.get(msg.id);
      if (!p) return;
      this.waiting.delete(msg.id);
      if (msg.pdf) p.resolve(Buffer.from(msg.pdf));
      else p.reject(new Error(msg.error ?? 'render failed'));
    });
    const fail = (err: Error) => {
      this.worker = null;
      for (const p of this.waiting.values()) p.reject(err);
      this.waiting.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`render worker stopped (${code})`)));
    this.worker = w;
    return w;
  }

  render(model: DocumentModel): Promise<Buffer> {
    const id = this.next++;
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.start().postMessage({ id, model });
    });
  }

  async stop(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}

export interface MakerOptions {
  db: Db;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  renderers?: Partial<Record<DocumentKind, Renderer>>;
  render?: (model: DocumentModel) => Promise<Buffer>;
}

/** Makes every queued document, one at a time. */
export class DocumentMaker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly worker = new RenderWorker();
  private readonly renderers: Partial<Record<DocumentKind, Renderer>>;
  private readonly render: (model: DocumentModel) => Promise<Buffer>;
  private readonly opts: MakerOptions;

  constructor(opts: MakerOptions) {
    this.opts = opts;
    this.renderers = opts.renderers ?? RENDERERS;
    this.render = opts.render ?? ((m) => this.worker.render(m));
  }

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), SWEEP_EVERY);
    this.timer.unref();
    this.wake();
  }

  /** Sweeps the queue now (or right after the sweep under way). Resolves when the queue is drained. */
  wake(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          // A document that failed waits for the next sweep rather than failing three times at once.
          const tried = new Set<number>();
          while (!this.stopped && (await this.makeOne(tried)));
        } while (this.again && !this.stopped);
      } catch (err) {
        this.opts.log.error({ err }, 'document sweep failed');
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    await this.worker.stop();
  }

  /** Claims and makes one document; false when none is waiting. */
  private async makeOne(tried: Set<number>): Promise<boolean> {
    const { db } = this.opts;
    const now = this.opts.clock();
    const kinds = Object.keys(this.renderers) as DocumentKind[];
    if (kinds.length === 0) return false;
    let pick = db
      .selectFrom('documents')
      .select(['id', 'kind', 'ref_id', 'attempts', 'claimed_at'])
      .where('state', '=', DOCUMENT.pending)
      .where('kind', 'in', kinds);
    if (tried.size > 0) pick = pick.where('id', 'not in', [...tried]);
    const row = await pick
      .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now - CLAIM_LIFETIME)]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!row) return false;
    tried.add(row.id);
    let claim = db
      .updateTable('documents')
      .set({ claimed_at: now })
      .where('id', '=', row.id)
      .where('state', '=', DOCUMENT.pending);
    claim = row.claimed_at === null ? claim.where('claimed_at', 'is', null) : claim.where('claimed_at', '=', row.claimed_at);
    if (changed(await claim.executeTakeFirst()) !== 1) return true;

    const { filesDir } = this.opts.settings;
    try {
      const renderer = this.renderers[row.kind];
      if (!renderer) throw new Error(`no renderer for ${row.kind}`);
      const model = await renderer({ db, filesDir, displaySignature: this.opts.settings.displaySignatureImage, zone: new Zone(this.opts.settings.timeZone) }, row.ref_id);
      const pdf = await this.render(model);
      const name = `${newFileName()}.pdf`;
      await writeFileAtomic(join(filesDir, DOCS_DIR), name, pdf);
      await db
        .updateTable('documents')
        .set({ state: DOCUMENT.ready, file: `${this.opts.settings.publicUrl}${DOCS_PATH}${name}`, claimed_at: null, last_error: '' })
        .where('id', '=', row.id)
        .where('claimed_at', '=', now)
        .execute();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.opts.log.warn({ err, document: row.id }, 'document failed');
      const attempts = row.attempts + 1;
      await db
        .updateTable('documents')
        .set({
          attempts,
          state: attempts >= MAX_ATTEMPTS ? DOCUMENT.failed : DOCUMENT.pending,
          claimed_at: null,
          last_error: message.slice(0, 500),
        })
        .where('id', '=', row.id)
        .where('claimed_at', '=', now)
        .execute();
    }
    return true;
  }
}
