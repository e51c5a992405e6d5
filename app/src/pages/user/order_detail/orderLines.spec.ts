/*
 * Checks the six texts `orderLines` builds, once from a full order and once from one with null,
 * undefined and absent figures.
 */
import { describe, expect, it } from 'vitest';
import { orderLines } from './orderLines';

describe("the order's lines", () => {
  it.each([
    [
      'figures as sent, texts or numbers',
      { trade_no: 'C1', money: '100.00', profit_until_now: 3.6, profit_today: '1.20', create_time: '2026-12-20 09:00:00', left_day: 0 },
      ['订单编号:C1', '100.00 CNY', '3.6 CNY', '今日收益： 1.20 CNY', '下单时间： 2026-12-20 09:00:00', '配码倒计时：0 天'],
    ],
    [
      'missing or null figures as empty text',
      { trade_no: null, left_day: undefined } as never,
      ['订单编号:', ' CNY', ' CNY', '今日收益：  CNY', '下单时间： ', '配码倒计时： 天'],
    ],
  ])('reads %s', (_case, info, texts) => {
    // A `left_day` of 0 must still read "0 天"; only null and undefined may turn into empty text.
    const lines = orderLines(info);
    expect([lines.number, lines.money, lines.profit, lines.today, lines.time, lines.countdown]).toEqual(texts);
  });
});
