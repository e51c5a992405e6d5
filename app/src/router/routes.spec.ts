/*
 * Holds the route table, window titles and address building to values written out here. One list
 * of expected rows feeds both the order check and a test per page, so adding, moving or renaming a
 * page means changing that list as well. The later cases cover what the list cannot: titles that
 * depend on the query, an unknown path, and the encoding of query values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BAR_COLOR, DEFAULT_TITLE, pageEntry, pageTitle, routeAddress, routes } from './routes';

const CREAM = '#f1eee6';

// The app's 29 pages in registration order, each with its title bar: undefined for a page that
// draws its own top, else its title (spaces included) and bar colour.
const TABLE: [string, string | undefined, string?][] = [
  ['/pages/splash/splash', undefined],
  ['/pages/index/index', undefined],
  ['/pages/user/home/home', undefined],
  ['/pages/user/login/login', '登  录', CREAM],
  ['/pages/user/register/register', '注  册', CREAM],
  ['/pages/user/findPassword/findPassword', '找回密码', DEFAULT_BAR_COLOR],
  ['/pages/match_code/match_code', undefined],
  ['/pages/recharge/recharge', '充  值', CREAM],
  ['/pages/wallet_balance/wallet_balance', undefined],
  ['/pages/chamber/chamber', undefined],
  ['/pages/vip_card/vip_card', undefined],
  ['/pages/verify/verify', '验 证', CREAM],
  ['/pages/user/profile/profile', '会员资料', CREAM],
  ['/pages/user/order_detail/order_detail', '订单详情', CREAM],
  ['/pages/chamber/my_qrcode/my_qrcode', '我的二维码', '#000000'],
  ['/pages/withdraw/withdraw', '提 现', CREAM],
  ['/pages/user/bank_card/bank_card', '绑定银行卡', CREAM],
  ['/pages/transfer/transfer', '转 账', CREAM],
  ['/pages/user/modify_password/modify_password', '修改密码', CREAM],
  ['/pages/user/fund_flow/fund_flow', '财务记录', CREAM],
  ['/pages/article_detail/article_detail', '文章详情', CREAM],
  ['/pages/user/work_order/work_order', 'Quenda俱乐部', CREAM],
  ['/pages/user/terms/terms', '使用条款', CREAM],
  ['/pages/upgrade/upgrade', '版本更新', CREAM],
  ['/pages/pay/pay', '支付', CREAM],
  ['/pages/pay_result/pay_result', '支付结果', CREAM],
  ['/pages/user/recharge_records/recharge_records', '充值记录', CREAM],
  ['/pages/user/withdraw_records/withdraw_records', '提现记录', CREAM],
  ['/pages/user/transfer_records/transfer_records', '转出记录', CREAM],
];

describe('route table', () => {
  it('lists every page once, in registration order, the splash first', () => {
    // Compares whole arrays, so a missing, extra, repeated or swapped path fails.
    expect(routes.map((entry) => entry.path)).toEqual(TABLE.map(([path]) => path));
  });

  it.each(TABLE)('%s: title %j on %s', (path, title, barColor) => {
    const entry = pageEntry(path);
    // The splash row has no title, so ownTop must be true and the window shows the default title;
    // the login row has one, so ownTop must be false.
    expect(entry?.ownTop).toBe(title === undefined);
    // The password-change page reads its title from the query; type 1 is the login password.
    expect(pageTitle(path, { type: '1' })).toBe(title ?? DEFAULT_TITLE);
    // An entry may leave its bar colour out, which counts as the default colour; rows without a
    // title carry no colour and are passed over.
    if (title !== undefined) expect(entry?.barColor ?? DEFAULT_BAR_COLOR).toBe(barColor);
  });
});

describe('window titles', () => {
  const CHANGE = '/pages/user/modify_password/modify_password';
  it.each([
    [{ type: '1' }, '修改密码'],
    [{ type: '2' }, '修改资金密码'],
    // Anything but the login password's type reads as the fund password's page.
    [{}, '修改资金密码'],
    [{ type: ['1', '2'] }, '修改资金密码'],
  ])('password change with %j → %s', (query, title) => {
    // A key given twice, as in type=1&type=2, reaches the page as an array, which is not the
    // string '1'.
    expect(pageTitle(CHANGE, query)).toBe(title);
  });

  it('a path outside the table gets the default title', () => {
    expect(pageTitle('/pages/nowhere/nowhere')).toBe(DEFAULT_TITLE);
  });
});

describe('addresses', () => {
  it.each([
    [undefined, '/pages/article_detail/article_detail'],
    [{ id: 12 }, '/pages/article_detail/article_detail?id=12'],
    // An id cannot add a key of its own or leave the page.
    [{ id: '5&type=2' }, '/pages/article_detail/article_detail?id=5%26type%3D2'],
    [{ id: '../../x?y=#z' }, '/pages/article_detail/article_detail?id=..%2F..%2Fx%3Fy%3D%23z'],
    [{ id: '文章 1', type: 1 }, '/pages/article_detail/article_detail?id=%E6%96%87%E7%AB%A0%201&type=1'],
  ])('query %j → %s', (query, address) => {
    // In '5&type=2' the & becomes %26 and the = becomes %3D, so the address still has the single
    // key id; numbers are written as they are, and with no query there is no question mark.
    expect(routeAddress('/pages/article_detail/article_detail', query)).toBe(address);
  });
});
