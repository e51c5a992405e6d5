import type { Database } from 'better-sqlite3';
import { hasControlCharacter } from '../envelope/fields.ts';
import { statement } from '../data/statements.ts';

/** The banks a card may be held at, as the app lists them. */
export const BANK_NAMES: readonly string[] = [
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
];

/** 15 or 18 characters: region digits, the birth date (month 00-12, day 00-31), the check. */
export const ID_NUMBER_PATTERN =
  /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dX])$/;
export const CARD_NUMBER_PATTERN = /^\d{12,19}$/;

export interface BankCard {
  account_name: string;
  id_number: string;
  account_no: string;
  bank_name: string;
  branch_name: string;
}

export const CardMessages = {
  name: '请填写持卡人姓名',
  idNumber: '身份证号格式不正确',
  cardNumber: '银行卡号须为12到19位数字',
  bank: '请选择开户行',
  branch: '请填写支行名称',
  nameFixed: '持卡人姓名已绑定，不可修改',
  idNumberFixed: '身份证号已绑定，不可修改',
  tooLong: '填写内容过长',
  invalid: '填写内容含有无效字符',
} as const;

const MAX_NAME = 50;
const MAX_BRANCH = 100;

/** The member's card, or nothing when none is bound. */
export function cardOf(db: Database, memberId: number): BankCard | undefined {
  return statement(
    db,
    `SELECT account_name, id_number, account_no, bank_name, branch_name
       FROM bank_cards WHERE member_id = ?`,
  ).get(memberId) as BankCard | undefined;
}

export function autoWithdrawOf(db: Database, memberId: number): boolean {
  const row = statement(db, 'SELECT auto_withdraw AS on_ FROM members WHERE id = ?').get(
    memberId,
  ) as { on_: number } | undefined;
  return row?.on_ === 1;
}

/** What `get_bank_card` answers: the card's fields, empty when none, and the switch. */
export function bankCardRecord(db: Database, memberId: number) {
  const card = cardOf(db, memberId) ?? {
    account_name: '',
    id_number: '',
    account_no: '',
    bank_name: '',
    branch_name: '',
  };
  return { ...card, auto_withdraw: autoWithdrawOf(db, memberId) };
}

/**
 * The refusal for a card the app should not have sent, or nothing. The holder and the
 * identity number stay as first bound: a card is paid out to one person.
 */
export function cardRefusal(card: BankCard, bound: BankCard | undefined): string | undefined {
  const texts = [card.account_name, card.id_number, card.account_no, card.branch_name];
  if (texts.some(hasControlCharacter)) return CardMessages.invalid;
  if (card.account_name.trim() === '') return CardMessages.name;
  if (card.account_name.length > MAX_NAME || card.branch_name.length > MAX_BRANCH) {
    return CardMessages.tooLong;
  }
  if (!ID_NUMBER_PATTERN.test(card.id_number)) return CardMessages.idNumber;
  if (!CARD_NUMBER_PATTERN.test(card.account_no)) return CardMessages.cardNumber;
  if (!BANK_NAMES.includes(card.bank_name)) return CardMessages.bank;
  if (card.branch_name.trim() === '') return CardMessages.branch;
  if (bound && bound.account_name !== '' && bound.account_name !== card.account_name) {
    return CardMessages.nameFixed;
  }
  if (bound && bound.id_number !== '' && bound.id_number !== card.id_number) {
    return CardMessages.idNumberFixed;
  }
  return undefined;
}

/** Binds or changes the card; the holder and identity number only where none is stored. */
export function saveCard(db: Database, memberId: number, card: BankCard, at: number): void {
  statement(
    db,
    `INSERT INTO bank_cards (member_id, account_name, id_number, account_no, bank_name, branch_name, updated_at)
     VALUES (@memberId, @account_name, @id_number, @account_no, @bank_name, @branch_name, @at)
     ON CONFLICT (member_id) DO UPDATE SET
       account_name = CASE WHEN account_name = '' THEN excluded.account_name ELSE account_name END,
       id_number = CASE WHEN id_number = '' THEN excluded.id_number ELSE id_number END,
       account_no = excluded.account_no, bank_name = excluded.bank_name,
       branch_name = excluded.branch_name, updated_at = excluded.updated_at`,
  ).run({ memberId, at, ...card });
}

/** Turns the switch over in one statement and answers the new state. */
export function flipAutoWithdraw(db: Database, memberId: number): boolean {
  const row = statement(
    db,
    'UPDATE members SET auto_withdraw = 1 - auto_withdraw WHERE id = ? RETURNING auto_withdraw AS on_',
  ).get(memberId) as { on_: number } | undefined;
  return row?.on_ === 1;
}
