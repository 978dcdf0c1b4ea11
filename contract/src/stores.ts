import type { Code, DistributorOption } from './core.ts';

/** Step 1 of a store record, kept under the storage key `stroeadd`. Region travels as names. */
export interface StoreDraft {
  stroename: string;
  mobile: string;
  address: string;
  provinceData: string;
  cityData: string;
  areaData: string;
  headImg: string;
  lng: Code;
  lat: Code;
}

/** The store submission: the draft extended by the certification fields, in this order. */
export interface StoreSubmission extends StoreDraft {
  gs_name: string;
  fr_name: string;
  sfz_name: string;
  sfz_mobile: string;
  sfz_code: string;
  xy_code: string;
  zfzf_img: string;
  yz_img: string;
  zfzz_img: string;
  merchid: Code;
  emqid: string;
  /** Present on an approval: the pending store's id. */
  id?: Code;
  password: string;
}

/** A pending store as the review screens read it. */
export interface PendingStore {
  province: string;
  city: string;
  area: string;
  storename: string;
  tel: string;
  address: string;
  logo: string;
  merchid: number;
  merchname: string;
  gs_name: string;
  fr_name: string;
  realname: string;
  sfz_mobile: string;
  sfz_code: string;
  xy_code: string;
  zfzf_img: string;
  yz_img: string;
  zfzz_img: string;
}

export interface PendingRow {
  id: number;
  createtime: string;
  storename: string;
  address: string;
  realname: string;
  mobile: string;
}

export interface StoreRoutes {
  'korve.index.getmerch': { GET: { reply: { all: DistributorOption[] } } };
  'korve.index.addstroe': { POST: { body: StoreSubmission; reply: { message: string } } };
  'korve.index.examinetasklist': { GET: { reply: { list: PendingRow[] } } };
  'korve.index.exstore': { GET: { query: { id: Code }; reply: { data: PendingStore } } };
}
