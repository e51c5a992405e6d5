import type { OrderInfo } from '@/common/Ajax/endpoints';

/** The order's texts as the card and the countdown line show them; figures as the server sent them. */
export function orderLines(info: Partial<OrderInfo>) {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    number: '订单编号:' + text(info.trade_no),
    money: text(info.money) + ' CNY',
    profit: text(info.profit_until_now) + ' CNY',
    today: '今日收益： ' + text(info.profit_today) + ' CNY',
    time: '下单时间： ' + text(info.create_time),
    countdown: '配码倒计时：' + text(info.left_day) + ' 天',
  };
}
