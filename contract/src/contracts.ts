import type { Code, DocumentUrl, Money } from './core.ts';

/** One row of a contract's commission table. Rows go back to the server whole, as they came. */
export interface CommissionRow {
  id: Code;
  title: string;
  gg: string;
  /** Retail price per bottle, in yuan. */
  money: Money | number;
  /** Commission per bottle, in yuan, as typed. */
  t: string;
  counts: string;
}

/** What both contract loads carry. */
interface ContractLoadBase {
  jia_name: string;
  contracttime: string;
  goods: CommissionRow[];
  stime: string;
  etime: string;
  mobile: string;
  address: string;
  /** Always "": every signing draws anew. */
  img: string;
}

/** `korve.index.contract` GET for a store owner: the store sales agreement with its distributor. */
export interface StoreContractLoad extends ContractLoadBase {
  jia_mobile: string;
  jia_img: string;
  name: string;
}

/** The distributor's own terms, loaded from its last contract and posted back. */
export interface MerchTerms {
  xu_money: string;
  xu_email: string;
  xu_name: string;
  xu_area: string;
  xu_qudao: string;
  zheren_mobile: string;
  zherenren: string;
  xu_address: string;
}

/** `korve.index.contract` GET for a distributor: its distribution contract with the firm. */
export interface MerchContractLoad extends ContractLoadBase, MerchTerms {
  jia_address: string;
  zhang_img: string;
  z_q_img: string;
}

/** The load answers by the caller's role: one of the two, typed as their union of fields. */
export type ContractLoad = ContractLoadBase & Partial<Omit<StoreContractLoad, keyof ContractLoadBase>> &
  Partial<Omit<MerchContractLoad, keyof ContractLoadBase>>;

/** The store sales agreement as the store posts it. */
export interface StoreContractBody {
  img: string;
  address: string;
  mobile: string;
  goods: CommissionRow[];
  stime: string;
  etime: string;
  contracttime: string;
}

/** The distributor contract as posted: 17 fields, sent in the order the screen gives them. */
export interface MerchContractBody extends StoreContractBody, MerchTerms {
  jia_email: string;
  postcode: string;
}

/** Either body; rows are read back loosely, so any row objects type-check. */
export type ContractBody = Partial<Omit<StoreContractBody, 'goods'> & Omit<MerchContractBody, 'goods'>> & { goods?: object[] };

/** One store agreement in the distributor's review list. */
export interface StoreAgreementRecord {
  id: number;
  storename: string;
  contract_url: DocumentUrl;
  is_contract: Code;
}

export interface ContractRoutes {
  'korve.index.contract': {
    GET: { reply: ContractLoad };
    POST: { body: ContractBody; reply: { message: string } };
  };
  'korve.index.contract_korve_list': { GET: { reply: { list: StoreAgreementRecord[] } } };
  'korve.index.contract_korve_list_up': { GET: { query: { id: Code }; reply: { message: string } } };
  'korve.index.contract_korve_list_up1': { GET: { query: { id: Code }; reply: { message: string } } };
}
