import { describe, expect, it } from 'vitest';
import { BANKS, bankCardProblem, fillFromCard, isIdNumber, type BankCardForm } from './bankCardChecks';

describe('identity number', () => {
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['11010519491231002x', false], // lower-case x
    ['11010519491231002', false], // 17 characters
    ['1101051949123100211', false], // 19 characters
    ['110105491231002', true], // 15 characters
    ['11010549123100X', false], // X only ends the 18-character form
    ['010105194912310021', false], // starts with 0
    ['110105094912310021', false], // year starting with 0
    ['110105194913310021', false], // month 13
    ['110105194900000021', true], // month and day 00 pass, as they always have
    ['110105194912320021', false], // day 32
    ['110105194912310021 ', false],
    [' 110105194912310021', false],
    ['110105-19491231-0021', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isIdNumber(text)).toBe(valid);
  });
});

const valid: BankCardForm = {
  account_name: '张三',
  id_number: '11010519491231002X',
  account_no: '6222020200112233445',
  bank_index: 1,
  branch_name: '北京西单支行',
  fund_password: 'fund123',
};

describe('bank card checks, in order', () => {
  it.each<[string, Partial<BankCardForm>, string | undefined]>([
    ['everything empty: the holder first', { account_name: '', id_number: '', account_no: '', bank_index: 0, branch_name: '', fund_password: '' }, '请填写持卡人姓名'],
    ['bad ID before empty card number', { id_number: '11010519491231002x', account_no: '' }, '身份证号格式不正确'],
    ['empty card number', { account_no: '', bank_index: 0 }, '请填写银行卡卡号'],
    ['no bank chosen', { bank_index: 0, branch_name: '' }, '请选择开户行'],
    ['empty branch', { branch_name: '', fund_password: '' }, '请填写支行名称'],
    ['empty fund password', { fund_password: '' }, '请填写资金密码'],
    ['all filled', {}, undefined],
  ])('%s', (_case, change, message) => {
    expect(bankCardProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('the form filled from the stored card', () => {
  it('a card on file fills every field and locks holder and ID number', () => {
    const filled = fillFromCard({
      account_name: '张三',
      id_number: '110105491231002',
      account_no: '6222020200112233445',
      bank_name: '招商银行',
      branch_name: '深圳分行',
      auto_withdraw: true,
    });
    expect(filled).toEqual({
      account_name: '张三',
      id_number: '110105491231002',
      account_no: '6222020200112233445',
      branch_name: '深圳分行',
      bank_index: BANKS.indexOf('招商银行'),
      account_name_can_modify: false,
      id_number_can_modify: false,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['empty texts', { account_name: '', id_number: '', account_no: '', bank_name: '', branch_name: '' }],
    ['missing fields', {}],
    ['nulls', { account_name: null, id_number: null, account_no: null, bank_name: null }],
  ])('no card (%s): both fields editable, the prompt, all empty', (_case, card) => {
    expect(fillFromCard(card)).toEqual({
      account_name: '',
      id_number: '',
      account_no: '',
      branch_name: '',
      bank_index: 0,
      account_name_can_modify: true,
      id_number_can_modify: true,
    });
  });

  it('a holder name without an ID number leaves only the ID number editable', () => {
    const filled = fillFromCard({ account_name: '张三', id_number: '' });
    expect([filled.account_name_can_modify, filled.id_number_can_modify]).toEqual([false, true]);
  });

  it.each(['Bank of Nowhere', '中国银行 ', '请选择开户行'])(
    'a stored bank %j that the list lacks leaves the prompt, and submitting stops there',
    (bank_name) => {
      const filled = fillFromCard({ ...valid, bank_name });
      expect(filled.bank_index).toBe(0);
      expect(bankCardProblem({ ...filled, fund_password: 'fund123' })).toBe('请选择开户行');
    },
  );

  it('a stored ID number that fails the pattern stops the submission like a typed one', () => {
    const filled = fillFromCard({ ...valid, id_number: '11010519491231002x', bank_name: '中国银行' });
    expect(bankCardProblem({ ...filled, fund_password: 'fund123' })).toBe('身份证号格式不正确');
  });
});
