import type { Component } from 'vue';

// The page table: every screen of the app with its route, title and window behaviour, in its fixed
// order; the first row is the entry page. A page's code lives at src/<route>.vue.

export type BarKind = 'system' | 'floating' | 'own' | 'overlay';

export interface PageRow {
  route: string;
  /** title of the bar; null for pages that have none */
  title: string | null;
  bar: BarKind;
  /** pulling down starts the page's refresh */
  pull: boolean;
  /** distance in px from the bottom at which the page's reach-bottom hook runs */
  reachBottom: number;
  notes: string;
  /** a button at the right of the bar (its tap reaches the page's onNavigationBarButtonTap) */
  barButton?: { icon: string; color: string };
  /** the bar's own colours, where they differ from the kind's */
  barColors?: { background: string; text: string };
  /**
   * the page's setup does nothing but set up its state (no call, timer or listener; its hooks do the
   * rest), so that the host may draw it ahead of a tap that opens it (host/stack.ts)
   */
  drawAhead?: boolean;
}

type Row = Omit<PageRow, 'reachBottom' | 'notes'> & Partial<Pick<PageRow, 'reachBottom' | 'notes'>>;

const rows: Row[] = [
  {
    route: 'pages/startpage/startpage',
    title: '启动页',
    bar: 'own',
    pull: false,
    notes: 'entry page; a back press on it leaves the app',
  },
  { route: 'pages/map/scanResult', title: '换电结果', bar: 'system', pull: false },
  { route: 'pages/webview/webview', title: '', bar: 'own', pull: false, notes: 'payment web view' },
  { route: 'pages/webview/webh5', title: '', bar: 'system', pull: false, notes: 'linked web page' },
  { route: 'pages/home/home', title: '首页', bar: 'own', pull: false, notes: 'hosts the three footer tabs' },
  { route: 'pages/login/login', title: '登录', bar: 'own', pull: false },
  {
    route: 'pages/force/force',
    title: null,
    bar: 'overlay',
    pull: false,
    notes: 'update page over the current page',
  },
  {
    route: 'pages/message',
    title: '消息',
    bar: 'system',
    pull: true,
    notes: 'default target of opened notifications',
  },
  { route: 'pages/invoiceApplication', title: '发票申请', bar: 'system', pull: true },
  { route: 'pages/oneButton', title: '一键换电', bar: 'system', pull: false },
  { route: 'pages/myInvoiceTitle', title: '我的发票抬头', bar: 'system', pull: true },
  { route: 'pages/my/car/car', title: '车辆信息', bar: 'system', pull: true },
  { route: 'pages/my/personalData/personalData', title: '个人资料', bar: 'system', pull: false },
  { route: 'pages/my/modifyPwd/modifyPwd', title: '修改密码', bar: 'system', pull: false },
  { route: 'pages/my/serviceHelp/serviceHelp', title: '服务帮助', bar: 'system', pull: false },
  { route: 'pages/my/privacyPolicy/privacyPolicy', title: '隐私政策', bar: 'system', pull: false },
  { route: 'pages/my/about/about', title: '关于我们', bar: 'system', pull: false },
  { route: 'pages/my/favourites/favourites', title: '收藏站点', bar: 'system', pull: true },
  { route: 'pages/my/feedback/feedback', title: '意见反馈', bar: 'system', pull: false },
  { route: 'pages/my/backOff/quitApplication', title: '退网申请', bar: 'system', pull: false },
  { route: 'pages/addInvoice', title: '添加/编辑发票抬头', bar: 'system', pull: false },
  { route: 'pages/orderPay', title: '订单详情', bar: 'floating', pull: false },
  { route: 'pages/popup/popup', title: '全局弹框模板', bar: 'overlay', pull: false },
  { route: 'pages/popup/package/package', title: '套餐说明', bar: 'overlay', pull: false },
  { route: 'pages/popup/result', title: '结果', bar: 'overlay', pull: false },
  { route: 'pages/home/city', title: '选择城市', bar: 'system', pull: false },
  {
    route: 'pages/home/exchangePower/exchangePower',
    title: '换电推荐',
    bar: 'own',
    pull: true,
    drawAhead: true,
  },
  { route: 'pages/home/intellect/intellect', title: '智能找站', bar: 'floating', pull: false },
  { route: 'pages/home/order/replacementOrder', title: '换电订单', bar: 'own', pull: true },
  { route: 'pages/home/order/detail', title: '订单详情', bar: 'own', pull: false },
  { route: 'pages/home/order/rebateDetails', title: '返利详情', bar: 'own', pull: false },
  {
    route: 'pages/home/succession/succession',
    title: '接班管理',
    bar: 'floating',
    pull: false,
    notes: "a white icon button at the right of the bar opens the page's tips",
    barButton: { icon: 'question-o', color: 'var(--text-on-accent)' },
  },
  { route: 'pages/home/chargingApply/chargingApply', title: '充电申请', bar: 'system', pull: true },
  { route: 'pages/home/chargingApply/uploadVoucher', title: '上传凭证', bar: 'system', pull: false },
  { route: 'pages/home/chargingApply/lookUploadVoucher', title: '查看凭证', bar: 'own', pull: false },
  { route: 'pages/home/wallet/wallet', title: '我的钱包', bar: 'floating', pull: true },
  { route: 'pages/home/wallet/recharge', title: '充值', bar: 'system', pull: false },
  { route: 'pages/home/integral/integral', title: '积分管理', bar: 'own', pull: true },
  { route: 'pages/home/coupon/coupon', title: '优惠券', bar: 'system', pull: false },
  { route: 'pages/home/setmeal/paySetmeal', title: '支付套餐', bar: 'system', pull: false },
  {
    route: 'pages/home/setmeal/setmeal',
    title: '我的套餐',
    bar: 'system',
    pull: true,
    reachBottom: 50,
    notes: 'reach-bottom distance 50px',
  },
  {
    route: 'pages/home/setmeal/buySetmeal',
    title: '购买套餐',
    bar: 'system',
    pull: true,
    reachBottom: 50,
    notes:
      'reach-bottom distance 50px; a grey icon button at the right of the bar opens the package description page',
    barButton: { icon: 'info-o', color: 'var(--icon)' },
  },
  {
    route: 'pages/home/evaluate/evaluate',
    title: '发表评价',
    bar: 'system',
    pull: false,
    reachBottom: 50,
    notes: 'reach-bottom distance 50px',
  },
  { route: 'pages/my/privacyPolicy/agreement', title: '服务协议', bar: 'system', pull: false },
  { route: 'pages/my/backOff/quitResult', title: '申请', bar: 'system', pull: false },
  {
    route: 'pages/my/serviceHelp/quickResponse',
    title: '快速问答',
    bar: 'system',
    pull: false,
    notes: 'bar in the accent colour with white title and white back arrow',
    barColors: { background: 'var(--accent-ground)', text: 'var(--text-on-accent)' },
  },
  { route: 'pages/register/register', title: '', bar: 'own', pull: false },
];

export const pageTable: readonly PageRow[] = rows.map((r) => ({ reachBottom: 50, notes: '', ...r }));

export const entryRoute = pageTable[0].route;

const byRoute = new Map(pageTable.map((row) => [row.route, row]));

/** the row of a route, with or without its leading slash; undefined for a route of no page */
export function findPage(route: string): PageRow | undefined {
  return byRoute.get(route.replace(/^\/+/, ''));
}

// each page is loaded when it is first opened; every row has its file (the build checks it:
// build/pageFiles.ts)
const pageFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

export function loadPage(route: string): () => Promise<Component> {
  const load = pageFiles[`./${route}.vue`];
  if (!load) throw new Error(`no page file for ${route}`);
  return () => load().then((m) => m.default);
}
