import type { Component } from 'vue';
import splashPage from '@/pages/splash/splash.vue';
import type { PagePath } from './routes';

type PageLoader = Component | (() => Promise<Component>);

// The one map from a route to its page. The entry page is bundled with the start-up code so the
// splash paints at once; every other page is loaded when first opened. A route of the table
// that is missing here has no page yet, and navigating to it does nothing.
export const pageComponents: Partial<Record<PagePath, PageLoader>> = {
  '/pages/splash/splash': splashPage,
  '/pages/index/index': () => import('@/pages/index/index.vue'),
  '/pages/user/home/home': () => import('@/pages/user/home/home.vue'),
  '/pages/user/login/login': () => import('@/pages/user/login/login.vue'),
  '/pages/user/register/register': () => import('@/pages/user/register/register.vue'),
  '/pages/user/findPassword/findPassword': () =>
    import('@/pages/user/findPassword/findPassword.vue'),
  '/pages/verify/verify': () => import('@/pages/verify/verify.vue'),
  '/pages/user/modify_password/modify_password': () =>
    import('@/pages/user/modify_password/modify_password.vue'),
  '/pages/article_detail/article_detail': () => import('@/pages/article_detail/article_detail.vue'),
  '/pages/user/terms/terms': () => import('@/pages/user/terms/terms.vue'),
  '/pages/upgrade/upgrade': () => import('@/pages/upgrade/upgrade.vue'),
  // Bank card, withdrawal and transfer.
  '/pages/user/bank_card/bank_card': () => import('@/pages/user/bank_card/bank_card.vue'),
  '/pages/withdraw/withdraw': () => import('@/pages/withdraw/withdraw.vue'),
  '/pages/transfer/transfer': () => import('@/pages/transfer/transfer.vue'),
  // The wallet: balance and profits, recharge and payment, and the record lists.
  '/pages/wallet_balance/wallet_balance': () => import('@/pages/wallet_balance/wallet_balance.vue'),
  '/pages/recharge/recharge': () => import('@/pages/recharge/recharge.vue'),
  '/pages/pay/pay': () => import('@/pages/pay/pay.vue'),
  '/pages/pay_result/pay_result': () => import('@/pages/pay_result/pay_result.vue'),
  '/pages/user/fund_flow/fund_flow': () => import('@/pages/user/fund_flow/fund_flow.vue'),
  '/pages/user/recharge_records/recharge_records': () =>
    import('@/pages/user/recharge_records/recharge_records.vue'),
  '/pages/user/withdraw_records/withdraw_records': () =>
    import('@/pages/user/withdraw_records/withdraw_records.vue'),
  '/pages/user/transfer_records/transfer_records': () =>
    import('@/pages/user/transfer_records/transfer_records.vue'),
  // The chamber and the QR poster.
  '/pages/chamber/chamber': () => import('@/pages/chamber/chamber.vue'),
  '/pages/chamber/my_qrcode/my_qrcode': () => import('@/pages/chamber/my_qrcode/my_qrcode.vue'),
  // Coding-service orders: one order with its yield chart.
  '/pages/user/order_detail/order_detail': () =>
    import('@/pages/user/order_detail/order_detail.vue'),
  // Customer service: the local chat page in a web view.
  '/pages/user/work_order/work_order': () => import('@/pages/user/work_order/work_order.vue'),
  // Membership: the VIP cards and the coding service.
  '/pages/vip_card/vip_card': () => import('@/pages/vip_card/vip_card.vue'),
  '/pages/match_code/match_code': () => import('@/pages/match_code/match_code.vue'),
  // The member's profile and real-name authentication.
  '/pages/user/profile/profile': () => import('@/pages/user/profile/profile.vue'),
};
