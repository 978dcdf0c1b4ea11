/**
 * The base of the signing screens: the form's fields, its draft under one storage key, the load on
 * show with its restore, the back button, the checks and the submission. Each screen configures it
 * (fields, checks, body, what a refused load and a success do) and keeps only its own clauses.
 *
 * The face counts as loaded once this instance has bound a load reply that was a JSON object and no
 * refusal; until then it shows placeholders (the default rows, empty parties), which are never sent:
 * "已浏览完确认提交" loads again instead.
 *
 * Restore: a draft is the signed-in account's own (`ownContractDraft`) or none. Over a face not loaded
 * a draft saved from a loaded face replaces every field, the party data included. Otherwise the
 * server's rows and terms stand (a reply whose `goods` is a list, an empty one too, is an earlier
 * submission) and the draft brings back only what the user typed, the commission `t` by goods id;
 * from a draft saved over placeholders only what is set, since its empty fields were never typed.
 * `restore: 'first'` restores on the instance's first bound reply only and later shows refresh just
 * the display-only party fields, so a trip to the background loses neither the signature nor what was
 * typed; `'every'` restores on every show. When a later reply is the first to load the face, what the
 * user typed over the placeholders is carried onto the loaded rows.
 */

import { nextTick, reactive, ref } from 'vue';
import type { CommissionRow, ContractBody, DisplaySigningBody, PhotoEntry } from '@morvane/contract';
import { api, isParsedReply } from '@/app/api.ts';
import { asText, isSet, sameCode } from '@/app/codes.ts';
import { ownContractDraft, type ContractDraftKey } from '@/app/session.ts';
import { notices, storage, type Navigation, type StoredValue } from '@/platform/index.ts';
import { onBackPress, onPageShow, useNavigation } from '@/platform/page.ts';
import { createPadState, type PadForm } from './signaturePad.ts';

/** The commission table before the server or a draft supplies one. */
export function defaultRows(): CommissionRow[] {
  return [
    { id: 1, title: '52度青岚', gg: '500ml*4', money: 558, t: '', counts: '' },
    { id: 2, title: '52度岩韵二号', gg: '500ml*6', money: 188, t: '', counts: '' },
    { id: 3, title: '42度岩韵三号', gg: '500ml*6', money: 128, t: '', counts: '' },
  ];
}

export type ContractFields = { img: string } & Record<string, string | CommissionRow[] | PhotoEntry[]>;

export interface ContractFormConfig<F extends ContractFields> {
  key: ContractDraftKey;
  /** Every field with its start value. */
  fields: () => F;
  /** The draft record, in its order (its owner and whether the face was loaded follow). */
  draft: readonly (keyof F & string)[];
  /** What the user types, which a draft brings back over the server's data (`goods` brings only `t`). */
  typed: readonly (keyof F & string)[];
  /** Copied from every load reply (display-only party data). */
  party: readonly (keyof F & string)[];
  /** Copied from the first load's reply besides the party data (the signing date). */
  firstLoad?: readonly (keyof F & string)[];
  /** What an earlier submission in the reply brings back. */
  earlier: readonly (keyof F & string)[];
  /** In order: the field that must be set and the toast when it is not. */
  checks: readonly [keyof F & string, string][];
  /** The submission body, in its order. */
  body: (f: F) => Record<string, unknown>;
  form: PadForm;
  restore: 'first' | 'every';
  /** A load answering `error` 1: whether the screen stops there (else the reply is still bound). */
  onLoadRefused: (navigation: Navigation) => 'stop' | 'continue';
  /** After a success; `clear` sets `is_bu` and stores false under the key. */
  onSuccess: (steps: SuccessSteps) => void;
  /** The route that loads and takes the contract (the sales and distributor contracts' by default). */
  route?: 'korve.index.contract' | 'korve.index.contractlieLink';
  /** Whether a show closes a busy indicator left open before its load (default) or leaves it. */
  busyOnShow?: 'hide' | 'leave';
  /** Whether every reply to a submission, a refusal too, sets `is_bu` (default: only a success's `clear`). */
  buOnEveryReply?: boolean;
}

export interface SuccessSteps {
  clear(): void;
  /** The screen's own: a second success that arrives after the first left the screen moves nothing. */
  navigation: Navigation;
}

/**
 * How the store's signing screens end: a refused load relaunches the store home at once, a success
 * clears the draft, tells and relaunches it.
 */
export const toStoreHome = {
  onLoadRefused(navigation: Navigation): 'stop' {
    navigation.relaunch('/pages/index/index');
    return 'stop';
  },
  onSuccess({ clear, navigation }: SuccessSteps): void {
    clear();
    notices.toast('提交成功');
    notices.hideBusy();
    navigation.relaunch('/pages/index/index');
  },
};

/** A field a check finds empty: not set, or a list without entries. */
function missing(v: unknown): boolean {
  return Array.isArray(v) ? v.length === 0 : !isSet(v);
}

function copy(to: Record<string, unknown>, from: Record<string, unknown>, keys: readonly string[]) {
  for (const k of keys) {
    if (!(k in from)) continue;
    const v = from[k];
    // Lists (the commission table, the photos) are kept as lists; a photo list gets an array of its own.
    to[k] = k === 'goods' ? v : Array.isArray(v) ? [...(v as unknown[])] : asText(v);
  }
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(e).overflowY)) return e;
  }
  return null;
}

/** What a face holds typed: the typed fields and the commission `t` by goods id. */
interface Typed {
  fields: Record<string, unknown>;
  t: Map<string, unknown>;
}

function rowsOf(v: unknown): { id?: unknown; t?: unknown }[] {
  return Array.isArray(v) ? (v as unknown[]).filter((r): r is { id?: unknown; t?: unknown } => !!r && typeof r === 'object') : [];
}

/** `onlySet`: leave out what is empty, which over placeholders was never typed. */
function typedOf(from: Record<string, unknown>, keys: readonly string[], onlySet: boolean): Typed {
  const fields: Record<string, unknown> = {};
  for (const k of keys) {
    if (k !== 'goods' && k in from && !(onlySet && missing(from[k]))) fields[k] = from[k];
  }
  const t = new Map<string, unknown>();
  if (keys.includes('goods')) {
    for (const row of rowsOf(from.goods)) if ('t' in row && !(onlySet && !isSet(row.t))) t.set(asText(row.id), row.t);
  }
  return { fields, t };
}

export function useContractForm<F extends ContractFields>(config: ContractFormConfig<F>) {
  const f = reactive(config.fields()) as F;
  const route = config.route ?? 'korve.index.contract';
  const navigation = useNavigation();
  const acb = ref(true);
  const is_bu = ref(false);
  // Plain: the pad writes its radius on every pointer move.
  const pad = createPadState();
  let shown = false;
  let loaded = false;
  const typedKeys = config.draft.includes('goods') ? [...config.typed, 'goods'] : config.typed;

  function bringBack(typed: Typed) {
    copy(f, typed.fields, Object.keys(typed.fields));
    for (const row of rowsOf(f.goods)) {
      const id = asText(row.id);
      if (typed.t.has(id)) row.t = asText(typed.t.get(id));
    }
  }

  function restore(reply: Record<string, unknown>) {
    const draft = ownContractDraft(config.key);
    if (draft && !loaded && draft.loaded === true) {
      copy(f, draft, config.draft);
      return;
    }
    if (Array.isArray(reply.goods)) copy(f, reply, config.earlier);
    if (draft) bringBack(typedOf(draft, typedKeys, draft.loaded !== true));
  }

  async function getSpecific() {
    if (config.busyOnShow !== 'leave') notices.hideBusy();
    const reply = (await api.get(route)) as Record<string, unknown> | null;
    if (!reply) return;
    const refused = sameCode(reply.error, 1);
    if (refused && config.onLoadRefused(navigation) === 'stop') return;
    const first = config.restore === 'every' || !shown;
    const loads = !refused && isParsedReply(reply) && !loaded;
    // typed over the placeholders before this reply: it goes onto what the reply brings
    const typedBefore = loads ? typedOf(f, typedKeys, true) : null;
    shown = true;
    if (loads) loaded = true;
    copy(f, reply, first || loads ? [...config.party, ...(config.firstLoad ?? [])] : config.party);
    if (first) restore(reply);
    else if (loads && Array.isArray(reply.goods)) copy(f, reply, config.earlier);
    if (typedBefore) bringBack(typedBefore);
  }

  function draftRecord(): StoredValue {
    const out: Record<string, StoredValue> = {};
    for (const k of config.draft) out[k] = JSON.parse(JSON.stringify(f[k] ?? '')) as StoredValue;
    out.tokenv_id = storage.get('tokenv_id');
    out.loaded = loaded;
    return out;
  }

  // The contract face stays mounted behind the pad; its scroll position comes back with it.
  const face = ref<HTMLElement | null>(null);
  let scrolled: { el: HTMLElement; top: number } | null = null;

  function createCanvas() {
    const el = scrollParent(face.value);
    scrolled = el ? { el, top: el.scrollTop } : null;
    acb.value = false;
  }

  function onSigned(img: string) {
    (f as Record<string, unknown>).img = img;
    acb.value = true;
    const kept = scrolled;
    if (kept) void nextTick(() => (kept.el.scrollTop = kept.top));
  }

  async function contractLink() {
    if (!loaded) {
      notices.toast('合同内容未加载，请稍后重试');
      void getSpecific();
      return;
    }
    for (const [field, toast] of config.checks) {
      if (missing(f[field])) {
        notices.toast(toast);
        return;
      }
    }
    notices.busy('提交中');
    const body = config.body(f);
    const reply =
      route === 'korve.index.contract'
        ? await api.post(route, body as ContractBody)
        : await api.post(route, body as unknown as DisplaySigningBody);
    if (!reply) return;
    if (config.buOnEveryReply) is_bu.value = true;
    if (sameCode(reply.error, 1)) {
      notices.hideBusy();
      notices.toast(asText(reply.message));
      return;
    }
    config.onSuccess({
      clear() {
        is_bu.value = true;
        storage.set(config.key, false);
      },
      navigation,
    });
  }

  onPageShow(getSpecific);
  onBackPress(() => {
    if (!is_bu.value) storage.set(config.key, draftRecord());
    notices.hideBusy();
  });

  return { f, acb, is_bu, pad, face, form: config.form, createCanvas, onSigned, contractLink, getSpecific };
}
