// Promotions: written by the back office, read by every signed-in role. Their content is rich text that
// the app renders as markup, so it is cleaned when it is written and never stored as it came.
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS, richTextImageOk, type PromotionDetail, type PromotionRow } from '@morvane/contract';
import sanitizeHtml from 'sanitize-html';
import type { Db } from '../db/connection.ts';
import { cap, CAP } from '../http/input.ts';
import { DATE, Refusal } from './refusal.ts';
import { parseDateText, type Zone } from './time.ts';

const CLEAN: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, attrs]) => [tag, [...attrs]])),
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  // a tag that is not allowed goes, its text stays (a link becomes its words); these go with their content
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'svg', 'math'],
  exclusiveFilter: (frame) => frame.tag === 'img' && !richTextImageOk(frame.attribs.src),
};

/** Rich text reduced to what the app may show. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, CLEAN);
}

export interface NewPromotion {
  title: string;
  start: string;
  end: string;
  content: string;
}

export async function addPromotion(db: Db, p: NewPromotion, zone: Zone, now: number): Promise<number> {
  const title = cap(p.title.trim(), CAP.other);
  if (!title) throw new Refusal('请填写活动标题');
  const start = p.start.trim();
  const end = p.end.trim();
  if (!parseDateText(start)) throw new Refusal(DATE('活动开始日期'));
  if (!parseDateText(end)) throw new Refusal(DATE('活动结束日期'));
  // both are YYYY-MM-DD, so text order is date order
  if (start > end) throw new Refusal('活动开始日期不能晚于结束日期');
  const row = await db
    .insertInto('promotions')
    .values({
      created_at: now,
      lottery_title: title,
      award_start: start,
      award_end: end,
      addtime: zone.time(now),
      lottery_content: cleanRichText(p.content),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every promotion, the newest first. */
export async function promotions(db: Db): Promise<PromotionRow[]> {
  const rows = await db
    .selectFrom('promotions')
    .select(['id', 'lottery_title', 'award_start', 'award_end'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ lottery_id: r.id, lottery_title: r.lottery_title, award_start: r.award_start, award_end: r.award_end }));
}

export async function promotion(db: Db, id: number): Promise<PromotionDetail | undefined> {
  if (!(id > 0)) return undefined;
  const r = await db
    .selectFrom('promotions')
    .select(['lottery_title', 'addtime', 'lottery_content'])
    .where('id', '=', id)
    .executeTakeFirst();
  return r;
}

/** Takes a promotion off the list; false when there was none with that id. */
export async function removePromotion(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('promotions').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
