// The fixed wording of the two signed contracts, shared by the screens that show them and the server
// that prints their documents, so what is signed and what is printed never drift apart. A piece is
// text or a named slot: the screen puts its input there, the document the signed value.

export type ClausePiece = string | { slot: string };

export interface ClauseBlock {
  /** A heading line, printed bold. */
  heading?: string;
  /** Paragraphs, each a run of pieces. */
  paragraphs?: ClausePiece[][];
  /** Where the commission table stands. */
  table?: true;
  /** A fixed two-column table (label, value). */
  facts?: [string, string][];
}

export const STORE_AGREEMENT_TITLE = '终端门店销售协议';

/** The store sales agreement between a distributor (甲方) and a store (乙方). */
export const STORE_AGREEMENT: ClauseBlock[] = [
  {
    paragraphs: [
      ['为共同开拓Morvane系列酒产品的终端市场，甲乙双方本着平等自愿、互惠互利的原则，经友好协商，就乙方在其门店销售甲方供应的产品达成如下协议，双方共同遵守。'],
    ],
  },
  {
    heading: '一、甲方应履行义务：',
    paragraphs: [
      ['1. 按乙方的补货申请及时供货，保证所供产品为正品，质量符合国家标准。'],
      ['2. 为乙方提供产品陈列、价签及宣传物料，并指导乙方做好陈列。'],
      ['3. 安排拓展员定期拜访乙方门店，协助处理销售中遇到的问题。'],
      ['4. 按本协议约定的标准，通过系统按时向乙方结算销售提成。'],
      ['5. 对乙方的经营信息保密，不向第三方泄露。'],
      ['6. 产品出现质量问题时，负责为乙方办理退换。'],
    ],
  },
  {
    heading: '二、乙方应履行义务：',
    paragraphs: [
      ['1. 按甲方指导的零售价销售产品，不得低价倾销或哄抬价格。'],
      ['2. 只销售由甲方供应的Morvane系列酒产品，不销售来源不明的同类产品。'],
      ['3. 妥善保管库存，按规定条件存放产品。'],
      ['4. 每瓶产品售出时按系统要求扫码，如实记录销售情况。'],
      ['5. 配合甲方的市场检查和促销活动。'],
    ],
  },
  {
    heading: '三、销售要求：',
    paragraphs: [
      ['　　1. 乙方门店内应在显眼位置陈列本协议所列产品，每种产品不少于两瓶。'],
      ['　　2. 乙方应保持产品及陈列整洁，不得擅自撕毁或更换产品标签。'],
      ['乙方首次进货时向甲方交纳保证金人民币贰仟元整（¥2000.00），协议期满且无违约时全额退还。'],
      ['甲方按乙方每瓶售出的产品向乙方支付以下提成：'],
    ],
  },
  { table: true },
  {
    paragraphs: [
      ['本协议有效期自', { slot: 'stime' }, '至', { slot: 'etime' }, '止。'],
      ['协议期满前一个月内，双方均未书面提出异议的，本协议自动续期一年，续期条件不变。'],
    ],
  },
];

export const MERCH_CONTRACT_TITLE = 'Morvane系列酒产品经销合同书';

/** The distribution contract between the firm (甲方) and a distributor (乙方). */
export const MERCH_CONTRACT: ClauseBlock[] = [
  {
    paragraphs: [
      ['根据《中华人民共和国民法典》及相关法律法规，甲乙双方本着平等互利、共同发展的原则，就乙方经销甲方Morvane系列酒产品事宜，经充分协商，订立本合同。'],
    ],
  },
  {
    heading: '一、销售区域界定',
    paragraphs: [['甲方授权乙方在', { slot: 'xu_area' }, '区域内，通过', { slot: 'xu_qudao' }, '渠道经销甲方产品，乙方不得跨区域、跨渠道销售。']],
  },
  {
    heading: '二、经销要求',
    paragraphs: [
      ['1. 乙方应具备合法的经营资质，并保证仓储条件符合产品存放要求。'],
      ['2. 乙方应执行甲方统一制定的价格体系，不得低价倾销。'],
      ['3. 乙方应建立销售台账，配合甲方的系统扫码管理。'],
      ['4. 乙方负责所辖区域内终端门店的开发、配送与服务。'],
      ['5. 甲方按乙方每瓶售出的产品向乙方支付以下提成：'],
    ],
  },
  { table: true },
  {
    heading: '三、付款方式',
    paragraphs: [['乙方于本合同签订之日起七日内向甲方交纳经销保证金人民币伍万元整（¥50000.00），此后每批货款款到发货。']],
  },
  {
    heading: '四、双方权利和义务',
    paragraphs: [
      ['（一）甲方的权利和义务'],
      ['1. 按乙方订单及时发货，保证产品质量。'],
      ['2. 为乙方提供市场推广支持和培训。'],
      ['3. 有权检查乙方的价格执行和区域管理情况。'],
      ['（二）乙方的权利和义务'],
      ['1. 在授权区域和渠道内享有本合同约定的经销权。'],
      ['2. 按时支付货款，维护甲方品牌形象。'],
      ['3. 不得经销假冒或来源不明的同类产品。'],
    ],
  },
  {
    heading: '五、款项结算',
    paragraphs: [['乙方可通过银行转账方式向甲方支付款项，收款信息如下：']],
    facts: [
      ['户名', '塔恩维克（Tarnwick）贸易有限公司'],
      ['开户行', '中国工商银行上海南京西路支行'],
      ['账号', '1001 2345 6789 0123 456'],
      ['税号', '91310000MA1K000000'],
      ['备注', '收款账户如有变更，以甲方加盖公章的书面通知为准'],
    ],
  },
  { paragraphs: [['因转账产生的手续费由付款方承担；运输费用按双方另行约定执行。']] },
  {
    heading: '六、其它约定',
    paragraphs: [
      ['1. 本合同未尽事宜，双方可另行签订补充协议，补充协议与本合同具有同等效力。'],
      ['2. 乙方不得将经销权转让给第三方。'],
      ['3. 双方应对合作中知悉的商业秘密保密。'],
      ['4. 因不可抗力不能履行合同的，双方互不承担责任。'],
      ['5. 双方发生争议应友好协商，协商不成的提交甲方所在地人民法院诉讼解决。'],
      ['6. 乙方违反价格体系或跨区域销售的，甲方有权暂停供货。'],
      ['7. 任何一方违约的，应向守约方支付违约金', { slot: 'xu_money' }, '万元。'],
    ],
  },
  {
    heading: '七、合同终止及解除',
    paragraphs: [
      ['1. 本合同有效期自', { slot: 'stime' }, '至', { slot: 'etime' }, '止。'],
      ['2. 一方严重违约的，另一方有权书面通知解除本合同。'],
    ],
  },
  {
    heading: '八、保证金退还',
    paragraphs: [
      ['1. 合同期满或解除后，乙方结清全部货款且无违约的，甲方在三十日内无息退还保证金。'],
      ['2. 乙方有违约行为的，甲方有权从保证金中扣除相应违约金。'],
    ],
  },
  {
    heading: '九、附则',
    paragraphs: [
      ['1. 本合同经双方签字（盖章）后生效，电子签名与手写签名具有同等效力。'],
      ['2. 乙方须附以下材料：营业执照复印件、法定代表人身份证复印件、食品经营许可证复印件。'],
    ],
  },
];

export const DISPLAY_CONTRACT_TITLE = 'Morvane系列酒陈列协议书';

/** The fixed parties of the display contract: the brand's trading firm (甲方) and the firm that pays (丙方). */
export const DISPLAY_PARTIES = {
  jia: '杭州墨凡酒业营销有限公司',
  jiaAddress: '浙江省杭州市上城区钱江路639号',
  jiaPhone: '0571-86000000',
  bing: '塔恩维克（Tarnwick）贸易有限公司',
} as const;

const MONTHS = ['一', '二', '三', '四', '五', '六'];

/**
 * The display contract's running text. Slots: `stime`, `etime`, `months` (the period's length),
 * `goods_str` (the goods with their facings and monthly rewards, also each month's reward).
 */
export const DISPLAY_CONTRACT: ClauseBlock[] = [
  {
    paragraphs: [
      ['为提升Morvane系列酒在终端门店的形象与销量，甲、乙、丙三方本着平等自愿、互惠互利的原则，经友好协商，就乙方在其门店陈列丙方经销的Morvane系列酒产品事宜达成如下协议，三方共同遵守。'],
    ],
  },
  { paragraphs: [['一、陈列时间：', { slot: 'stime' }, '至', { slot: 'etime' }, { slot: 'months' }]] },
  {
    heading: '二、陈列位置及陈列产品数量：',
    paragraphs: [
      ['1. 乙方应将本协议所列产品陈列于门店货架的黄金位置（与视线平齐或顾客进门第一眼可见处），不得被其他商品遮挡。'],
      ['2. 陈列产品及数量：', { slot: 'goods_str' }],
    ],
  },
  {
    heading: '三、货架租金标准：',
    paragraphs: MONTHS.map((m) => [`第${m}个月奖励：`, { slot: 'goods_str' }]),
  },
  {
    heading: '四、租赁货架的产品陈列要求及违约责任：',
    paragraphs: [
      ['1. 陈列产品须正面朝外、整齐排列，价签清晰、与产品一一对应。'],
      ['2. 陈列位置及排面数量不得少于本协议约定，不得擅自调整或缩减。'],
      ['3. 陈列产品售出后，乙方应在两日内补足排面。'],
      ['4. 乙方应保持陈列产品及货架清洁，不得陈列过期或破损产品。'],
      ['5. 不得在约定陈列位置摆放竞品或遮挡本协议产品。'],
      ['6. 乙方应配合甲方、丙方人员的检查，并按要求拍摄陈列照片上传。'],
      ['7. 每月陈列检查合格的，丙方按本协议标准向乙方支付当月陈列奖励。'],
      ['8. 检查不合格且经通知后三日内未整改的，当月陈列奖励不予支付。'],
      ['9. 乙方连续两个月陈列不合格的，甲方、丙方有权解除本协议。'],
    ],
  },
  {
    heading: '五、其它事宜：',
    paragraphs: [
      ['1. 本协议未尽事宜，三方可另行协商签订补充协议，补充协议与本协议具有同等效力。'],
      ['2. 本协议经三方签字后生效，电子签名与手写签名具有同等效力，三方各执一份。'],
    ],
  },
  { paragraphs: [['六、本协议由甲方负责解释，并由甲方市场部监督执行，监督电话：400-800-6600。']] },
];
