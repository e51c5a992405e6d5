import type { PaymentGateway } from '@/common/Ajax/endpoints';
import { firstFailure, isSet } from '@/utils/checks';

export const RECHARGE_STEP = 50;

export interface RechargeForm {
  /** The amount exactly as typed; it is sent unchanged. */
  money: string;
  /** The chosen gateway's id; 0 while none is chosen. */
  payment_type: string | number;
}

/** The first failing check of "确认充值", in its order; the gateway's own limits are the server's. */
export function rechargeProblem(form: RechargeForm): string | undefined {
  const amount = Number(form.money);
  return firstFailure([
    [form.money !== '', '请输入充值金额！'],
    [isSet(form.payment_type), '请选择充值方式！'],
    [!(amount < RECHARGE_STEP), '充值金额最低50CNY！'],
    [amount % RECHARGE_STEP === 0, '充值金额必须为50的整数倍！'],
  ]);
}

/** The tip under the gateways: the gateway's note, else its limits; empty hides the row. */
export function gatewayTips(gateway: PaymentGateway): string {
  const { note, per_min, per_max } = gateway;
  if (isSet(note)) return String(note);
  const min = isSet(per_min);
  const max = isSet(per_max);
  if (min && max) return `当前通道单笔限额${per_min}-${per_max}CNY`;
  if (min) return `当前通道单笔限额最低${per_min}CNY`;
  if (max) return `当前通道单笔限额最高${per_max}CNY`;
  return '';
}
