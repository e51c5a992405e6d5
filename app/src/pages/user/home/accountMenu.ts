import {
  BANK_CARD_PATH,
  FUND_FLOW_PATH,
  MODIFY_PASSWORD_PATH,
  RECHARGE_RECORDS_PATH,
  TERMS_PATH,
  TRANSFER_RECORDS_PATH,
  UPGRADE_PATH,
  WITHDRAW_RECORDS_PATH,
  WORK_ORDER_PATH,
  type PagePath,
} from '@/router/routes';
import { table } from '@/store/i18n';

/** The entry that starts real-name authentication instead of naming a page. */
export const AUTH_ENTRY = 'auth';

export interface MenuEntry {
  title: string;
  icon: string;
  url: PagePath | typeof AUTH_ENTRY;
  query?: Record<string, string>;
}

/** The account centre's menu in groups, titles from the active language read once. */
export function accountMenu(): MenuEntry[][] {
  const titles = table('ucenter');
  return [
    [
      { title: titles.cards, icon: 'cards', url: BANK_CARD_PATH },
      { title: titles.modify_password, icon: 'modify_password', url: MODIFY_PASSWORD_PATH, query: { type: '1' } },
      { title: titles.fund_password, icon: 'fund_password', url: MODIFY_PASSWORD_PATH, query: { type: '2' } },
      { title: titles.financial_records, icon: 'financial_records', url: FUND_FLOW_PATH },
      { title: titles.recharge_records, icon: 'recharge', url: RECHARGE_RECORDS_PATH },
      { title: titles.withdraw_records, icon: 'withdraw', url: WITHDRAW_RECORDS_PATH },
      { title: titles.transfer_records, icon: 'transfer', url: TRANSFER_RECORDS_PATH },
    ],
    [{ title: '实名认证', icon: 'auth', url: AUTH_ENTRY }],
    [
      { title: titles.terms, icon: 'terms', url: TERMS_PATH },
      { title: titles.version_update, icon: 'version_update', url: UPGRADE_PATH },
    ],
    [{ title: titles.work_order, icon: 'work_order', url: WORK_ORDER_PATH }],
  ];
}
