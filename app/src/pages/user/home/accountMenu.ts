import { table } from '@/store/i18n';

export interface MenuEntry {
  title: string;
  icon: string;
  url: string;
}

/** The entry that starts real-name authentication instead of naming a page. */
export const AUTH_ENTRY = 'auth';

/** The account centre's menu in groups, titles from the active language read once. */
export function accountMenu(): MenuEntry[][] {
  const titles = table('ucenter');
  return [
    [
      { title: titles.cards, icon: 'cards', url: '/pages/user/bank_card/bank_card' },
      {
        title: titles.modify_password,
        icon: 'modify_password',
        url: '/pages/user/modify_password/modify_password?type=1',
      },
      {
        title: titles.fund_password,
        icon: 'fund_password',
        url: '/pages/user/modify_password/modify_password?type=2',
      },
      { title: titles.financial_records, icon: 'financial_records', url: '/pages/user/fund_flow/fund_flow' },
      {
        title: titles.recharge_records,
        icon: 'recharge',
        url: '/pages/user/recharge_records/recharge_records',
      },
      {
        title: titles.withdraw_records,
        icon: 'withdraw',
        url: '/pages/user/withdraw_records/withdraw_records',
      },
      {
        title: titles.transfer_records,
        icon: 'transfer',
        url: '/pages/user/transfer_records/transfer_records',
      },
    ],
    [{ title: '实名认证', icon: 'auth', url: AUTH_ENTRY }],
    [
      { title: titles.terms, icon: 'terms', url: '/pages/user/terms/terms' },
      { title: titles.version_update, icon: 'version_update', url: '/pages/upgrade/upgrade' },
    ],
    [{ title: titles.work_order, icon: 'work_order', url: '/pages/user/work_order/work_order' }],
  ];
}
