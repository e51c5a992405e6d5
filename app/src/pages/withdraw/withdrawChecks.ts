import type { Amount, FinanceConfig } from '@/common/Ajax/endpoints';
import { isSetNumber, settingNumber } from '@/utils/numericSetting';

/** The withdrawal settings as this page reads them: NaN or 0 means not in force. */
export interface WithdrawSettings {
  tax_rate: number;
  multiple: number;
}

export function withdrawSettings(config: FinanceConfig | undefined): WithdrawSettings {
  return {
    tax_rate: settingNumber(config?.withdraw?.tax_rate),
    multiple: settingNumber(config?.withdraw?.multiple),
  };
}

/**
 * What the balance must cover: the amount plus the fee in percent, rounded to cents, half up.
 * Worked in doubles in exactly this order, as the server's review expects: 333 at 1.5 %
 * needs 337.99, because 333 × 1.015 is a hair below 337.995.
 */
export function withdrawTotal(amount: number, taxRate: number): number {
  return Math.round(amount * (1 + taxRate / 100) * 100) / 100;
}

export interface WithdrawForm {
  money: string;
  fund_password: string;
}

export const FEE_DIALOG = {
  title: '提示',
  content: '无法提现！账户余额不足支付您的提现手续费！',
  showCancel: false,
} as const;

/** A problem told as a toast, or the fee dialog. */
export type WithdrawProblem = { toast: string } | { dialog: typeof FEE_DIALOG };

/** The first problem of a withdrawal, in the order the member is told about them. */
export function withdrawProblem(
  form: WithdrawForm,
  settings: WithdrawSettings,
  balance: Amount,
): WithdrawProblem | undefined {
  if (form.money === '') return { toast: '请填写提现金额' };
  const amount = Number(form.money);
  // Without a fee the amount is not held against the balance at all: the server judges it.
  if (isSetNumber(settings.tax_rate) && withdrawTotal(amount, settings.tax_rate) > Number(balance)) {
    return { dialog: FEE_DIALOG };
  }
  if (isSetNumber(settings.multiple) && amount % settings.multiple !== 0) {
    return { toast: `请输入${settings.multiple}的整数倍` };
  }
  if (form.fund_password === '') return { toast: '请填写资金密码' };
  return undefined;
}

export function amountPlaceholder(settings: WithdrawSettings): string {
  return isSetNumber(settings.multiple) ? `${settings.multiple}的整数倍` : '请输入金额';
}

/** The fee part of the notice; empty while no fee is in force. */
export function feeNotice(settings: WithdrawSettings): string {
  return isSetNumber(settings.tax_rate) ? `提现费率扣除方式为1+${settings.tax_rate}%，` : '';
}
