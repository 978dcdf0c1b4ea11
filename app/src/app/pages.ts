/**
 * The page table: every screen of the app under its route, in registration order, with its title-bar text
 * and flags, and the app configuration beside it (entry, tab bar, time-outs, version).
 */

import { image } from './assets.ts';

export interface PageEntry {
  /** Path of the screen without a leading slash; its file is `src/<route>.vue`. */
  readonly route: string;
  /** Title-bar text; the empty text shows an empty bar. */
  readonly title: string;
  /** The hardware back button leaves the app on this screen. */
  readonly isQuit?: boolean;
  /** One of the two tabs of the tab bar. */
  readonly isTabBar?: boolean;
}

export const PAGES: readonly PageEntry[] = [
  { route: 'pages/login/loginCode', title: '', isQuit: true },
  { route: 'pages/index/developer_list', title: '拓展员列表' },
  { route: 'pages/index/replenishedDriving', title: '编辑补货记录' },
  { route: 'pages/index/contract_korve_list', title: '门店签约合同' },
  { route: 'pages/index/contract_list', title: '陈列合同列表' },
  { route: 'pages/report/report', title: '签约合同' },
  { route: 'pages/index/contractlieLink', title: '签订陈列合同' },
  { route: 'pages/index/contractDriving', title: '陈列合同' },
  { route: 'pages/index/contract_merch', title: '经销商-Morvane系列酒产品经销合同书' },
  { route: 'pages/index/contract_stroe', title: '终端门店销售协议' },
  { route: 'pages/index/stroeDriving', title: '门店商品' },
  { route: 'pages/index/thhList', title: '客户退货记录' },
  { route: 'pages/index/index', title: 'Morvane', isQuit: true, isTabBar: true },
  { route: 'pages/index/exstoreAdd', title: '审核门店' },
  { route: 'pages/index/exstoreIdent', title: '审核门店' },
  { route: 'pages/index/examineTask', title: '待审核门店' },
  { route: 'pages/user/examine', title: '' },
  { route: 'pages/index/merchDriving', title: '商品出库' },
  { route: 'pages/index/stockrList', title: '补货记录' },
  { route: 'pages/index/stockcList', title: '出库记录' },
  { route: 'pages/index/breplenishList', title: '补货记录' },
  { route: 'pages/user/merch', title: '' },
  { route: 'pages/index/mystore', title: '门店管理' },
  { route: 'pages/login/register', title: '' },
  { route: 'pages/login/login', title: '' },
  { route: 'pages/login/password', title: '' },
  { route: 'pages/index/replenishCart', title: '补货车' },
  { route: 'pages/index/replenishDriving', title: '主动补货' },
  { route: 'pages/index/replenishTask', title: '补货任务' },
  { route: 'pages/index/replenishTaskInfo', title: '任务详情' },
  { route: 'pages/index/replenishOnekey', title: '一键补货' },
  { route: 'pages/user/pick', title: '' },
  { route: 'pages/index/storeList', title: '门店列表' },
  { route: 'pages/index/replenishInfo', title: '补货详情' },
  { route: 'pages/index/replenishList', title: '补货管理' },
  { route: 'pages/index/rstockList', title: '退换货记录' },
  { route: 'pages/index/rstockInfo', title: '退换货申请' },
  { route: 'pages/user/share', title: '' },
  { route: 'pages/user/develop', title: '' },
  { route: 'pages/user/wallet', title: '' },
  { route: 'pages/user/message', title: '' },
  { route: 'pages/user/install', title: '' },
  { route: 'pages/user/user', title: '', isQuit: true, isTabBar: true },
  { route: 'pages/user/record', title: '提现记录' },
  { route: 'pages/index/cancel', title: '扫码商品绑定门店' },
  { route: 'pages/index/replenish', title: '' },
  { route: 'pages/index/replenishTotal', title: '' },
  { route: 'pages/index/projectList', title: '活动查询' },
  { route: 'pages/index/projectInfo', title: '活动详情' },
  { route: 'pages/index/stockList', title: '库存查询' },
  { route: 'pages/index/userList', title: '用户查询' },
  { route: 'pages/index/clerkList', title: '店员管理' },
  { route: 'pages/index/clerkInfo', title: '添加店员' },
  { route: 'pages/index/orderInfo', title: '订单详情' },
  { route: 'pages/index/orderList', title: '' },
  { route: 'pages/index/storeAdd', title: '创建门店' },
  { route: 'pages/index/storeIdent', title: '线上认证' },
];

/** The app starts on it every time, whatever is stored. */
export const ENTRY_ROUTE = 'pages/login/loginCode';

export const DEFAULT_TITLE = '';

export interface TabBarItem {
  readonly text: string;
  readonly route: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const TAB_BAR = {
  height: 50,
  items: [
    { text: '首页', route: 'pages/index/index', icon: image('tabBar_1.png'), selectedIcon: image('tabBar_active_1.png') },
    { text: '我的', route: 'pages/user/user', icon: image('tabBar_2.png'), selectedIcon: image('tabBar_active_2.png') },
  ] as readonly TabBarItem[],
} as const;

/** Network time-outs in ms. No screen opens a socket; the value is kept with the others. */
export const TIMEOUT = {
  request: 60000,
  upload: 60000,
  download: 60000,
  socket: 60000,
} as const;

export const VERSION = { name: '1.1.5', code: 115 } as const;

const byRoute = new Map(PAGES.map((p) => [p.route, p]));

/** The table's entry for a route, or undefined for a route the app does not hold. */
export function pageOf(route: string): PageEntry | undefined {
  return byRoute.get(route);
}
