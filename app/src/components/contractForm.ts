/**
 * The base of the signing screens: the form's fields, its draft under one storage key, the load on
 * show with its restore, the back button, the checks and the submission. Each screen configures it
 * (fields, checks, body, what a refused load and a success do) and keeps only its own clauses.
 *
 * Restore: a stored draft replaces every field, the party data included; otherwise a reply whose
 * `goods` is a list (an empty one too) brings back the earlier submission; otherwise the defaults
 * stay. `restore: 'first'` restores on the screen instance's first show only and later shows refresh
 * just the display-only party fields, so a trip to the background loses neither the signature nor
 * what was typed; `'every'` restores on every show.
 */

import { nextTick, reactive, ref } from 'vue';
import type { CommissionRow, ContractBody, DisplaySigningBody, PhotoEntry } from '@morvane/contract';
import { api } from '@/app/api.ts';
import { asText, isSet, sameCode } from '@/app/codes.ts';
import { navigation, notices, storage, type StorageKey, type StoredValue } from '@/platform/index.ts';
import { onBackPress, onPageShow } from '@/platform/page.ts';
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
  key: Extract<StorageKey, 'stroe_contract' | 'merch_contract' | 'contract_link'>;
  /** Every field with its start value. */
  fields: () => F;
  /** The draft record, in its order. */
  draft: readonly (keyof F & string)[];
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
  onLoadRefused: () => 'stop' | 'continue';
  /** After a success; `clear` sets `is_bu` and stores false under the key. */
  onSuccess: (steps: { clear(): void }) => void;
  /** The route that loads and takes the contract (the sales and distributor contracts' by default). */
  route?: 'korve.index.contract' | 'korve.index.contractlieLink';
  /** Whether a show closes a busy indicator left open before its load (default) or leaves it. */
  busyOnShow?: 'hide' | 'leave';
  /** Whether every reply to a submission, a refusal too, sets `is_bu` (default: only a success's `clear`). */
  buOnEveryReply?: boolean;
}

/**
 * How the store's signing screens end: a refused load relaunches the store home at once, a success
 * clears the draft, tells and relaunches it.
 */
export const toStoreHome = {
  onLoadRefused(): 'stop' {
    navigation.relaunch('/pages/index/index');
    return 'stop';
  },
  onSuccess({ clear }: { clear(): void }): void {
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

export function useContractForm<F extends ContractFields>(config: ContractFormConfig<F>) {
  const f = reactive(config.fields()) as F;
  const route = config.route ?? 'korve.index.contract';
  const acb = ref(true);
  const is_bu = ref(false);
  // Plain: the pad writes its radius on every pointer move.
  const pad = createPadState();
  let shown = false;

  function restore(reply: Record<string, unknown>) {
    const draft = storage.get(config.key);
    if (isSet(draft) && typeof draft === 'object' && !Array.isArray(draft)) {
      copy(f, draft as Record<string, unknown>, config.draft);
      return;
    }
    if (Array.isArray(reply.goods)) copy(f, reply as unknown as Record<string, unknown>, config.earlier);
  }

  async function getSpecific() {
    if (config.busyOnShow !== 'leave') notices.hideBusy();
    const reply = (await api.get(route)) as Record<string, unknown> | null;
    if (!reply) return;
    if (sameCode(reply.error, 1) && config.onLoadRefused() === 'stop') return;
    const first = config.restore === 'every' || !shown;
    shown = true;
    copy(f, reply, first ? [...config.party, ...(config.firstLoad ?? [])] : config.party);
    if (first) restore(reply);
  }

  function draftRecord(): StoredValue {
    const out: Record<string, StoredValue> = {};
    for (const k of config.draft) out[k] = JSON.parse(JSON.stringify(f[k] ?? '')) as StoredValue;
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
    });
  }

  onPageShow(getSpecific);
  onBackPress(() => {
    if (!is_bu.value) storage.set(config.key, draftRecord());
    notices.hideBusy();
  });

  return { f, acb, is_bu, pad, face, form: config.form, createCanvas, onSigned, contractLink, getSpecific };
}
