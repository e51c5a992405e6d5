import { describe, expect, it } from 'vitest';
import type { ProfitRecord } from '@/common/Ajax/endpoints';
import { profitEntry, type ProfitEntryView } from './profitCategories';

const record = (type: number | string): ProfitRecord => ({
  type,
  title: '收益',
  money: '12.50',
  commission_release: '2.00',
  commission_freeze: '10.50',
  agent_bonus: '4.00',
  match_code_bonus: '8.50',
  create_time: '2026-12-20 09:00:00',
});

const commission = [
  { label: '已解锁佣金', amount: '2.00 CNY' },
  { label: '待解锁佣金', amount: '10.50 CNY' },
];
const dividends = [
  { label: '会员分红', amount: '+4.00 CNY' },
  { label: '配码分红', amount: '+8.50 CNY' },
];

describe('a profit entry by record type', () => {
  it.each<[number | string, Omit<ProfitEntryView, 'icon' | 'amount'>]>([
    [1, { total: false, lines: [] }],
    [2, { total: false, lines: [] }],
    [3, { total: true, lines: commission }],
    // No tile filters type 4, yet it is drawn like a commission record.
    [4, { total: true, lines: commission }],
    [5, { total: true, lines: dividends }],
    [6, { total: true, lines: dividends }],
    // A type sent as text reads the same.
    ['3', { total: true, lines: commission }],
  ])('type %j', (type, expected) => {
    expect(profitEntry(record(type))).toEqual({
      icon: `/static/images/flow-icon${type}.png`,
      amount: '+12.50 CNY',
      ...expected,
    });
  });

  it('shows a missing amount as empty text, not "undefined"', () => {
    const bare: ProfitRecord = { type: 5, title: '分红', money: '3', create_time: '' };
    expect(profitEntry(bare).lines.map((line) => line.amount)).toEqual(['+ CNY', '+ CNY']);
  });
});
