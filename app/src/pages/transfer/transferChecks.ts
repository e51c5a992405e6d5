import type { Amount, FinanceConfig } from '@/common/Ajax/endpoints';
import { firstFailure, isSet } from '@/utils/checks';
import { isSetNumber, settingNumber } from '@/utils/numericSetting';

// Transfers go in steps of 50 whatever the configuration says; its limits are only shown.
const TRANSFER_STEP = 50;

export interface TransferForm {
  money: string;
  recipient: string;
  fund_password: string;
}

/** The first problem of a transfer, in the order the member is told about them. */
export function transferProblem(form: TransferForm): string | undefined {
  return firstFailure([
    [form.money !== '', '请填写转账金额'],
    [form.recipient !== '', '请填写收款账号'],
    [form.fund_password !== '', '请填写资金密码'],
    [Number(form.money) % TRANSFER_STEP === 0, '转出金额需为50的整数倍'],
  ]);
}

export const PLACEHOLDER_AT_LOAD = '请输入转出金额';

export function amountPlaceholder(balance: Amount): string {
  return `本次最多可转出${balance}元`;
}

/** The limits line under the amount, from the configured limits; empty when none is set. */
export function transferTips(limits: FinanceConfig['transfer']): string {
  const { per_min, per_max } = limits ?? {};
  const multiple = settingNumber(limits?.multiple);
  let text = '';
  if (isSet(per_min) && isSet(per_max)) text = `必须为${per_min}-${per_max}CNY`;
  else if (isSet(per_min)) text = `最低为${per_min}CNY`;
  else if (isSet(per_max)) text = `最高为${per_max}CNY`;
  if (isSetNumber(multiple)) text = text ? `${text}，且必须为${multiple}的倍数` : `必须为${multiple}的倍数`;
  return text ? `转出金额${text}` : '';
}
