// A refusal is an answer, not a fault: `{"error":1,"message":…}` with a text a person can act on.

export class Refusal extends Error {
  /** `error` code on the wire: 1, or 401 for the token check. */
  readonly code: number;
  /** Fields sent along with the refusal (some loads answer empty lists with it). */
  readonly extra: Record<string, unknown>;
  /** A double tap may get this refusal again without the request running twice (it cannot change in seconds). */
  readonly replayable: boolean;

  constructor(message: string, opts: { code?: number; extra?: Record<string, unknown>; replayable?: boolean } = {}) {
    super(message);
    this.name = 'Refusal';
    this.code = opts.code ?? 1;
    this.extra = opts.extra ?? {};
    this.replayable = opts.replayable ?? false;
  }
}

export const refuse = (message: string, extra?: Record<string, unknown>): never => {
  throw new Refusal(message, extra ? { extra } : {});
};

// The standard texts.
export const T1 = '登录已失效，请重新登录';
export const T2 = '账号已在其他设备登录，请重新登录';
export const T3 = '账号已停用，请联系经销商或客服';
export const ROLE = '当前账号无权进行此操作';
export const OWNER = '请使用店主账号操作';
export const NF = (what: string) => `找不到该${what}，请刷新后重试`;
export const STATE = (what: string) => `该${what}已处理，请刷新后查看`;
export const CLAIM = '门店审核通过后才能进行此操作';
export const LIST = '请至少选择一种商品';
export const QTY = (title: string) => `「${title}」的数量须为1到9999的整数`;
export const GOODS = '商品不存在或已下架，请刷新后重试';
export const IMG = '图片无效，请重新上传';
export const DATE = (what: string) => `${what}请按年月日填写，如2025-01-31`;

// Answers of the endpoint itself.
export const NO_ROUTE = '接口不存在，请升级应用';
export const BAD_REQUEST = '请求格式错误，请重试';
export const BAD_INPUT = '提交的内容不完整或格式不对，请检查后重试';
export const SERVER_FAULT = '服务器开小差了，请稍后再试';
/** A browser call from a page that is not the app's. */
export const ORIGIN = '请从应用内访问';
