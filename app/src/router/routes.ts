// The app's pages as data: where each lives and how its window looks. No page code is imported
// here, so the header, the tests and the router can all read the table without loading a page.

/** A query as the router hands it over: texts, or lists of texts when a key repeats. */
export type RouteQuery = Record<string, string | null | (string | null)[] | undefined>;

/** Title bar text, fixed or chosen by the page's query (one page may serve several purposes). */
export type PageTitle = string | ((query: RouteQuery) => string);

/** One page of the app and its window settings. */
export interface PageEntry {
  path: string;
  /** Title bar text; absent for pages that draw their own top. */
  title?: PageTitle;
  barColor?: string;
  /** The page draws its whole screen itself, with no system title bar. */
  ownTop: boolean;
}

export const DEFAULT_BAR_COLOR = '#F8F8F8';
export const DEFAULT_TITLE = 'ORMLY';
const CREAM = '#f1eee6';
const BLACK = '#000000';

/** The password-change page changes the login password (type 1) or the fund password. */
export function modifyPasswordTitle(query: RouteQuery): string {
  return query.type === '1' ? '修改密码' : '修改资金密码';
}

const bar = (title: PageTitle, barColor = CREAM) => ({ title, barColor, ownTop: false }) as const;
const ownTop = { ownTop: true } as const;

// Registration order: the first route is the entry page. A route whose page is not built yet
// stays in the table; navigating to it does nothing until its page joins the map in pages.ts.
export const routes = [
  { path: '/pages/splash/splash', ...ownTop },
  { path: '/pages/index/index', ...ownTop },
  { path: '/pages/user/home/home', ...ownTop },
  { path: '/pages/user/login/login', ...bar('登  录') },
  { path: '/pages/user/register/register', ...bar('注  册') },
  { path: '/pages/user/findPassword/findPassword', title: '找回密码', ownTop: false },
  { path: '/pages/match_code/match_code', ...ownTop },
  { path: '/pages/recharge/recharge', ...bar('充  值') },
  { path: '/pages/wallet_balance/wallet_balance', ...ownTop },
  { path: '/pages/chamber/chamber', ...ownTop },
  { path: '/pages/vip_card/vip_card', ...ownTop },
  { path: '/pages/verify/verify', ...bar('验 证') },
  { path: '/pages/user/profile/profile', ...bar('会员资料') },
  { path: '/pages/user/order_detail/order_detail', ...bar('订单详情') },
  { path: '/pages/chamber/my_qrcode/my_qrcode', ...bar('我的二维码', BLACK) },
  { path: '/pages/withdraw/withdraw', ...bar('提 现') },
  { path: '/pages/user/bank_card/bank_card', ...bar('绑定银行卡') },
  { path: '/pages/transfer/transfer', ...bar('转 账') },
  { path: '/pages/user/modify_password/modify_password', ...bar(modifyPasswordTitle) },
  { path: '/pages/user/fund_flow/fund_flow', ...bar('财务记录') },
  { path: '/pages/article_detail/article_detail', ...bar('文章详情') },
  { path: '/pages/user/work_order/work_order', ...bar('Quenda俱乐部') },
  { path: '/pages/user/terms/terms', ...bar('使用条款') },
  { path: '/pages/upgrade/upgrade', ...bar('版本更新') },
  { path: '/pages/pay/pay', ...bar('支付') },
  { path: '/pages/pay_result/pay_result', ...bar('支付结果') },
  { path: '/pages/user/recharge_records/recharge_records', ...bar('充值记录') },
  { path: '/pages/user/withdraw_records/withdraw_records', ...bar('提现记录') },
  { path: '/pages/user/transfer_records/transfer_records', ...bar('转出记录') },
] as const satisfies readonly PageEntry[];

/** The path of a page of the app: a typo here fails to compile. */
export type PagePath = (typeof routes)[number]['path'];

export const ENTRY_PATH = routes[0].path;
export const HOME_PATH = '/pages/index/index' satisfies PagePath;
export const ACCOUNT_PATH = '/pages/user/home/home' satisfies PagePath;
export const LOGIN_PATH = '/pages/user/login/login' satisfies PagePath;
export const REGISTER_PATH = '/pages/user/register/register' satisfies PagePath;
export const RECOVERY_PATH = '/pages/user/findPassword/findPassword' satisfies PagePath;
export const MATCH_CODE_PATH = '/pages/match_code/match_code' satisfies PagePath;
export const RECHARGE_PATH = '/pages/recharge/recharge' satisfies PagePath;
export const WALLET_PATH = '/pages/wallet_balance/wallet_balance' satisfies PagePath;
export const CHAMBER_PATH = '/pages/chamber/chamber' satisfies PagePath;
export const VIP_CARD_PATH = '/pages/vip_card/vip_card' satisfies PagePath;
export const VERIFY_PATH = '/pages/verify/verify' satisfies PagePath;
export const PROFILE_PATH = '/pages/user/profile/profile' satisfies PagePath;
export const ORDER_DETAIL_PATH = '/pages/user/order_detail/order_detail' satisfies PagePath;
export const MY_QRCODE_PATH = '/pages/chamber/my_qrcode/my_qrcode' satisfies PagePath;
export const WITHDRAW_PATH = '/pages/withdraw/withdraw' satisfies PagePath;
export const BANK_CARD_PATH = '/pages/user/bank_card/bank_card' satisfies PagePath;
export const TRANSFER_PATH = '/pages/transfer/transfer' satisfies PagePath;
export const MODIFY_PASSWORD_PATH = '/pages/user/modify_password/modify_password' satisfies PagePath;
export const FUND_FLOW_PATH = '/pages/user/fund_flow/fund_flow' satisfies PagePath;
export const ARTICLE_PATH = '/pages/article_detail/article_detail' satisfies PagePath;
export const WORK_ORDER_PATH = '/pages/user/work_order/work_order' satisfies PagePath;
export const TERMS_PATH = '/pages/user/terms/terms' satisfies PagePath;
export const UPGRADE_PATH = '/pages/upgrade/upgrade' satisfies PagePath;
export const PAY_PATH = '/pages/pay/pay' satisfies PagePath;
export const PAY_RESULT_PATH = '/pages/pay_result/pay_result' satisfies PagePath;
export const RECHARGE_RECORDS_PATH = '/pages/user/recharge_records/recharge_records' satisfies PagePath;
export const WITHDRAW_RECORDS_PATH = '/pages/user/withdraw_records/withdraw_records' satisfies PagePath;
export const TRANSFER_RECORDS_PATH = '/pages/user/transfer_records/transfer_records' satisfies PagePath;

export function pageEntry(path: string): PageEntry | undefined {
  return (routes as readonly PageEntry[]).find((entry) => entry.path === path);
}

export function isPagePath(path: string): path is PagePath {
  return pageEntry(path) !== undefined;
}

/** The window title of a page as opened with this query; pages with their own top get the default. */
export function pageTitle(path: string, query: RouteQuery = {}): string {
  const title = pageEntry(path)?.title;
  if (title === undefined) return DEFAULT_TITLE;
  return typeof title === 'function' ? title(query) : title;
}

/** A page's address with its query; every value is encoded, so an id cannot change the address. */
export function routeAddress(path: PagePath, query?: Record<string, string | number>): string {
  const pairs = Object.entries(query ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}
