import type { Amount, ProfitRecord, UserFund } from '@/common/Ajax/endpoints';

/** The figures of `get_user_fund` that a tile can show. */
export type ProfitField = keyof Pick<
  UserFund,
  'total_income' | 'match_code_income' | 'special_profit_zl' | 'agent_income' | 'match_code_commission' | 'special_profit_cs'
>;

export interface ProfitCategory {
  title: string;
  /** The `get_user_fund` figure the tile shows. */
  name: ProfitField;
  /** The filter the tile sends to `my_profit`; 0 is every record. */
  type: number;
}

/** The six tiles, in the order they are drawn, three to a row. */
export const profit_cate: readonly ProfitCategory[] = [
  { title: '总收益', name: 'total_income', type: 0 },
  { title: '配码收益', name: 'match_code_income', type: 2 },
  { title: '尊龙收益', name: 'special_profit_zl', type: 5 },
  { title: '代理收益', name: 'agent_income', type: 1 },
  { title: '配码佣金', name: 'match_code_commission', type: 3 },
  { title: '创世收益', name: 'special_profit_cs', type: 6 },
];

/** The figures shown before `get_user_fund` answers. */
export function initialFinance(): Record<keyof UserFund, Amount> {
  return {
    balance: '0.00',
    commission_freeze: '0.00',
    release_today: '0.00',
    settlement_time: '',
    total_income: '0.00',
    match_code_income: '0.00',
    special_profit_zl: '0.00',
    agent_income: '0.00',
    match_code_commission: '0.00',
    special_profit_cs: '0.00',
  };
}

export interface ProfitLine {
  label: string;
  amount: string;
}

export interface ProfitEntryView {
  icon: string;
  /** "总计" stands before the amount. */
  total: boolean;
  amount: string;
  lines: ProfitLine[];
}

const shown = (value: Amount | undefined): string => (value === undefined || value === null ? '' : String(value));

/**
 * How one profit record is drawn. Commission records (3, and 4, which has no tile) show what is
 * unlocked and what is still locked; the special-level profits (5, 6) their two dividends.
 */
export function profitEntry(record: ProfitRecord): ProfitEntryView {
  const type = Number(record.type);
  const view: ProfitEntryView = {
    icon: `/static/images/flow-icon${record.type}.png`,
    total: type !== 1 && type !== 2,
    amount: `+${shown(record.money)} CNY`,
    lines: [],
  };
  if (type === 3 || type === 4) {
    view.lines = [
      { label: '已解锁佣金', amount: `${shown(record.commission_release)} CNY` },
      { label: '待解锁佣金', amount: `${shown(record.commission_freeze)} CNY` },
    ];
  } else if (type === 5 || type === 6) {
    view.lines = [
      { label: '会员分红', amount: `+${shown(record.agent_bonus)} CNY` },
      { label: '配码分红', amount: `+${shown(record.match_code_bonus)} CNY` },
    ];
  }
  return view;
}
