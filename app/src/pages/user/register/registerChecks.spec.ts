/*
 * Pins down which single message `registerProblem` returns when one or more fields are wrong, and
 * which unusual forms still pass. Each case replaces some fields of a valid form, so fields not
 * named in it cannot cause the message.
 */
import { describe, expect, it } from 'vitest';
import { registerProblem, type RegisterForm } from './registerChecks';

const valid: RegisterForm = {
  email: 'new1@example.com',
  password: 'abc123',
  confirm_password: 'abc123',
  fund_password: 'fund99',
  confirm_fund_password: 'fund99',
  invite_code: 'QD8888',
};

/**
 * Has the same keys as `valid`, so spreading it over the valid form blanks the whole form.
 */
const empty: RegisterForm = {
  email: '',
  password: '',
  confirm_password: '',
  fund_password: '',
  confirm_fund_password: '',
  invite_code: '',
};

describe('registration checks, in their order', () => {
  // Cases with several faults prove the order. 'abc12' twice is equal but has 5 characters, so the
  // length is reported; 'ABC123' against 'abc123' passes the length and fails the comparison,
  // which heeds letter case.
  it.each<[string, Partial<RegisterForm>, string | undefined]>([
    ['every field empty: only the address is reported', empty, '邮箱账户格式不正确'],
    ['valid address, the rest empty', { ...empty, email: valid.email }, '密码限6到16位数字或字母'],
    ['equal passwords of 5 characters fail the length, not the comparison', { password: 'abc12', confirm_password: 'abc12' }, '密码限6到16位数字或字母'],
    ['17-character password, though the tip speaks of 32', { password: 'a'.repeat(17), confirm_password: 'a'.repeat(17) }, '密码限6到16位数字或字母'],
    ['short confirmation', { confirm_password: 'abc' }, '密码限6到16位数字或字母'],
    ['confirmation differing in letter case', { confirm_password: 'ABC123' }, '两次密码不一致'],
    ['short fund password', { fund_password: 'f1', confirm_fund_password: 'f1' }, '资金密码限6到16位数字或字母'],
    ['short fund confirmation', { confirm_fund_password: 'f1' }, '资金密码限6到16位数字或字母'],
    ['fund passwords differ', { confirm_fund_password: 'fund98' }, '两次资金密码不一致'],
    ['no invitation code', { invite_code: '' }, '邀请码必须填写'],
    ['empty invitation with a bad password pair: the passwords come first', { invite_code: '', confirm_password: 'other1' }, '两次密码不一致'],
    ['all valid', {}, undefined],
    ['16-character password of letters only', { password: 'a'.repeat(16), confirm_password: 'a'.repeat(16) }, undefined],
    ['digits only', { password: '123456', confirm_password: '123456' }, undefined],
    ['login and fund password equal', { fund_password: 'abc123', confirm_fund_password: 'abc123' }, undefined],
    ['invitation code of spaces counts as filled in', { invite_code: '   ' }, undefined],
  ])('%s', (_case, change, message) => {
    // The later spread wins, so `change` overrides the valid values.
    expect(registerProblem({ ...valid, ...change })).toBe(message);
  });
});
