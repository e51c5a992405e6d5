import type { BankCard } from '@/common/Ajax/endpoints';
import { firstFailure } from '@/utils/checks';

/** The banks a card may belong to; position 0 is the prompt and stands for no choice. */
export const BANKS = [
  '请选择开户行',
  '中国工商银行',
  '中国建设银行',
  '中国银行',
  '交通银行',
  '中国农业银行',
  '招商银行',
  '中国邮政储蓄银行',
  '中国光大银行',
  '中国民生银行',
  '平安银行',
  '浦发银行',
  '中信银行',
  '兴业银行',
  '华夏银行',
  '广发银行',
] as const;

// Month 00-12 and day 00-31 as the card form has always taken them; the 18-character form
// ends in a digit or a capital X.
const MONTH_DAY = '(0\\d|1[0-2])([0-2]\\d|3[01])';
const ID_NUMBER = new RegExp(
  `^([1-9]\\d{7}${MONTH_DAY}\\d{3}|[1-9]\\d{5}[1-9]\\d{3}${MONTH_DAY}\\d{3}[\\dX])$`,
);

export function isIdNumber(text: string): boolean {
  return ID_NUMBER.test(text);
}

export interface BankCardForm {
  account_name: string;
  id_number: string;
  account_no: string;
  branch_name: string;
  fund_password: string;
  bank_index: number;
}

/** The first problem of the form, in the order the member is told about them. */
export function bankCardProblem(form: BankCardForm): string | undefined {
  return firstFailure([
    [form.account_name !== '', '请填写持卡人姓名'],
    [isIdNumber(form.id_number), '身份证号格式不正确'],
    [form.account_no !== '', '请填写银行卡卡号'],
    [form.bank_index !== 0, '请选择开户行'],
    [form.branch_name !== '', '请填写支行名称'],
    [form.fund_password !== '', '请填写资金密码'],
  ]);
}

/** Where the stored bank stands in the list; a name the list lacks leaves the prompt. */
export function bankIndexOf(bankName: unknown): number {
  const index = BANKS.indexOf(bankName as (typeof BANKS)[number]);
  return index > 0 ? index : 0;
}

export interface FilledCard {
  account_name: string;
  id_number: string;
  account_no: string;
  branch_name: string;
  bank_index: number;
  /** A holder name or ID number the server already has cannot be changed here. */
  account_name_can_modify: boolean;
  id_number_can_modify: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The form as the stored card fills it. */
export function fillFromCard(card: BankCard): FilledCard {
  const account_name = text(card.account_name);
  const id_number = text(card.id_number);
  return {
    account_name,
    id_number,
    account_no: text(card.account_no),
    branch_name: text(card.branch_name),
    bank_index: bankIndexOf(card.bank_name),
    account_name_can_modify: account_name === '',
    id_number_can_modify: id_number === '',
  };
}
