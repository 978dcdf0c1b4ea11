/**
 * The store record of the two creation steps and of their read-only review copies: the `StoreDraft`
 * (`stroeadd`) written by step 1, the `CertificationDraft` (`stroeldent`) kept when step 2 is left
 * backwards, the checks of each step in their fixed order, and the submission body.
 */

import type { Ref } from 'vue';
import type { Code, DistributorOption, StoreDraft, StoreSubmission } from '@morvane/contract';
import { codeAbove, isSet } from '@/app/codes.ts';
import { storage, type StoredValue } from '@/platform/index.ts';
import { NO_CHOICE } from './regionPicker.ts';

/** A text as it stands in a field or a stored draft ("" for none). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** A map coordinate as the draft keeps it: the number picked, or "" without a pick. */
function coordinateOf(v: unknown): Code {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** Step 1's values, as the store form and the review's step 1 hold them. */
export interface StoreFormValues {
  province: string;
  city: string;
  area: string;
  stroename: string;
  mobile: string;
  address: string;
  headImg: string | false;
  lng: Code;
  lat: Code;
}

/** The checks of "下一步"; the first failing one's toast, or null. */
export function storeFormProblem(v: StoreFormValues, addressMessage = '请输入营业执照地址'): string | null {
  const checks: [boolean, string][] = [
    [v.province === NO_CHOICE, '请选择省份'],
    [v.city === NO_CHOICE, '请选择城市'],
    [v.area === NO_CHOICE, '请选择区域'],
    [v.stroename === '', '请输入店铺名称'],
    [v.mobile === '', '请输入手机号码/座机号'],
    [v.address === '', addressMessage],
    [!isSet(v.headImg), '请输入门头照片'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

export function writeStoreDraft(v: StoreFormValues): void {
  const draft: StoreDraft = {
    stroename: v.stroename,
    mobile: v.mobile,
    address: v.address,
    provinceData: v.province,
    cityData: v.city,
    areaData: v.area,
    headImg: textOf(v.headImg),
    lng: v.lng,
    lat: v.lat,
  };
  storage.set('stroeadd', draft as unknown as StoredValue);
}

/** The `StoreDraft` in storage, field by field ("" where it holds none). */
export function readStoreDraft(): StoreDraft {
  const raw = storage.get('stroeadd');
  const d = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    stroename: textOf(d.stroename),
    mobile: textOf(d.mobile),
    address: textOf(d.address),
    provinceData: textOf(d.provinceData),
    cityData: textOf(d.cityData),
    areaData: textOf(d.areaData),
    headImg: textOf(d.headImg),
    lng: coordinateOf(d.lng),
    lat: coordinateOf(d.lat),
  };
}

/** Step 2's values, as the certification form and the review's step 2 hold them. */
export interface CertificationValues {
  storeNames: string;
  merchid: Code;
  merchList: DistributorOption[];
  emqid: string;
  yz_img: string | false;
  xy_code: string;
  gs_name: string;
  fr_name: string;
  zfzz_img: string | false;
  zfzf_img: string | false;
  sfz_name: string;
  sfz_code: string;
  sfz_mobile: string;
  password: string;
}

/**
 * Step 2's values as a screen holds them, one ref each; a screen without a field (the review takes no
 * invitation code and no password) sends it empty.
 */
export type CertificationFields = { readonly [K in keyof CertificationValues]?: Ref<CertificationValues[K]> };

export function certificationValues(f: CertificationFields): CertificationValues {
  const v = <K extends keyof CertificationValues>(k: K, none: CertificationValues[K]) => f[k]?.value ?? none;
  return {
    storeNames: v('storeNames', ''),
    merchid: v('merchid', 0),
    merchList: v('merchList', []),
    emqid: v('emqid', ''),
    yz_img: v('yz_img', false),
    xy_code: v('xy_code', ''),
    gs_name: v('gs_name', ''),
    fr_name: v('fr_name', ''),
    zfzz_img: v('zfzz_img', false),
    zfzf_img: v('zfzf_img', false),
    sfz_name: v('sfz_name', ''),
    sfz_code: v('sfz_code', ''),
    sfz_mobile: v('sfz_mobile', ''),
    password: v('password', ''),
  };
}

/** What step 2 asks besides the common fields. */
export interface CertificationAsks {
  /** The store login account (field agents; the review always). */
  readonly account: boolean;
  readonly distributor: boolean;
  /** The store login password (field agents). */
  readonly password: boolean;
}

/** The checks of "提交审核" / "确定审核"; the first failing one's toast, or null. */
export function certificationProblem(v: CertificationValues, asks: CertificationAsks): string | null {
  const checks: [boolean, string][] = [
    [asks.account && v.sfz_mobile === '', '请输入门店账号'],
    [v.sfz_code === '', '请输入证件号码'],
    [v.sfz_name === '', '请输入证件姓名'],
    [v.xy_code === '', '请输入信用代码'],
    [v.fr_name === '', '请输入法人昵称'],
    [v.gs_name === '', '请输入公司昵称'],
    [!isSet(v.zfzf_img), '请上传身份证反面照'],
    [!isSet(v.yz_img), '请上传营业执照照片'],
    [!isSet(v.zfzz_img), '请上传身份证正面照'],
    [asks.distributor && !hasDistributor(v.merchid), '请选择代理商'],
    [asks.password && v.password === '', '请输入门店登录密码'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** The store submission: the stored `StoreDraft` extended by step 2, in the wire order (`id` on an approval). */
export function submissionBody(v: CertificationValues, id?: string): StoreSubmission {
  return {
    ...readStoreDraft(),
    gs_name: v.gs_name,
    fr_name: v.fr_name,
    sfz_name: v.sfz_name,
    sfz_mobile: v.sfz_mobile,
    sfz_code: v.sfz_code,
    xy_code: v.xy_code,
    zfzf_img: textOf(v.zfzf_img),
    yz_img: textOf(v.yz_img),
    zfzz_img: textOf(v.zfzz_img),
    merchid: v.merchid,
    emqid: v.emqid,
    ...(id === undefined ? {} : { id }),
    password: v.password,
  };
}

const DRAFT_FIELDS = [
  'gs_name',
  'fr_name',
  'sfz_name',
  'sfz_mobile',
  'sfz_code',
  'xy_code',
  'zfzf_img',
  'yz_img',
  'zfzz_img',
  'merchid',
  'emqid',
  'storeNames',
  'merchList',
] as const satisfies readonly (keyof CertificationValues)[];

/** Writes the `CertificationDraft`: step 2's values without the password. */
export function writeCertificationDraft(v: CertificationValues): void {
  const draft = Object.fromEntries(DRAFT_FIELDS.map((k) => [k, v[k]]));
  storage.set('stroeldent', draft as unknown as StoredValue);
}

/** Puts a `CertificationDraft` back into the screen's fields: each value the draft holds, into the field the screen has. */
export function restoreCertification(f: CertificationFields, draft: Partial<CertificationValues>): void {
  for (const k of DRAFT_FIELDS) {
    const field = f[k] as Ref<unknown> | undefined;
    if (field && draft[k] !== undefined) field.value = draft[k];
  }
}

/** The `CertificationDraft` in storage, or null when the key holds none. */
export function readCertificationDraft(): Partial<CertificationValues> | null {
  if (!storage.isSet('stroeldent')) return null;
  const raw = storage.get('stroeldent');
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const d = raw as Record<string, unknown>;
  const out: Partial<Record<keyof CertificationValues, unknown>> = {};
  for (const k of DRAFT_FIELDS) if (k in d) out[k] = d[k];
  if (out.merchList !== undefined && !Array.isArray(out.merchList)) delete out.merchList;
  return out as Partial<CertificationValues>;
}

/** A distributor id above 0 is a choice; 0 or less, or none, is not. */
export function hasDistributor(merchid: unknown): boolean {
  return codeAbove(merchid, 0);
}
