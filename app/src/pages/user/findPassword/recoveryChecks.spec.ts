import { describe, expect, it } from 'vitest';
import { codeRequestProblem, recoveryProblem, type RecoveryForm } from './recoveryChecks';

const valid: RecoveryForm = {
  email: 'demo@quenda.club',
  verify_code: '123456',
  fund_password: 'fund99',
  password: 'new123',
  confirm_password: 'new123',
};

describe('recovery by e-mailed code, in order', () => {
  it.each<[string, Partial<RecoveryForm>, string | undefined]>([
    ['bad address', { email: 'demo@quenda', verify_code: '' }, '邮箱账户格式不正确'],
    ['no code', { verify_code: '', password: '' }, '验证码不能为空！'],
    ['short new password', { password: 'abc' }, '密码限6到16位数字或字母'],
    ['17-character confirmation', { confirm_password: 'a'.repeat(17) }, '密码限6到16位数字或字母'],
    ['passwords differ', { confirm_password: 'new124' }, '两次密码不一致'],
    ['the fund password is not looked at', { fund_password: '' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(recoveryProblem(1, { ...valid, ...change })).toBe(message);
  });
});

describe('recovery by fund password, in order', () => {
  it.each<[string, Partial<RecoveryForm>, string | undefined]>([
    ['bad address', { email: 'x', fund_password: '' }, '邮箱账户格式不正确'],
    ['short new password before the fund password', { password: 'a', fund_password: '' }, '密码限6到16位数字或字母'],
    ['a short fund password and mismatching passwords report the mismatch', { fund_password: 'f1', confirm_password: 'other1' }, '两次密码不一致'],
    ['short fund password', { fund_password: 'f1' }, '资金密码限6到16位数字或字母'],
    ['the code is not looked at', { verify_code: '' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(recoveryProblem(2, { ...valid, ...change })).toBe(message);
  });
});

describe('the code button', () => {
  it('words a bad address differently from the submit check', () => {
    expect(codeRequestProblem('nobody')).toBe('请输入正确的邮箱账号！');
    expect(recoveryProblem(1, { ...valid, email: 'nobody' })).toBe('邮箱账户格式不正确');
    expect(codeRequestProblem(valid.email)).toBeUndefined();
  });
});
