/*
 * Runs `passwordChangeProblem` on a valid form with a few fields replaced per case and compares
 * the first message it returns, or undefined when the form may be sent.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeProblem, type PasswordChangeForm } from './passwordChangeChecks';

const valid: PasswordChangeForm = { password: 'old123', new_password: 'new123', confirm_password: 'new123' };

describe('password change checks, in order', () => {
  // In the first case the empty new password also differs from its confirmation, yet the length
  // message wins because the comparison comes last.
  it.each<[string, Partial<PasswordChangeForm>, string | undefined]>([
    ['short current password', { password: 'old', new_password: '' }, '密码限6到16位数字或字母'],
    ['17-character new password, though the tip speaks of 32', { new_password: 'a'.repeat(17), confirm_password: 'a'.repeat(17) }, '密码限6到16位数字或字母'],
    ['empty confirmation of a valid new password', { confirm_password: '' }, '两次密码不一致'],
    ['confirmation differs', { confirm_password: 'new124' }, '两次密码不一致'],
    ['new equal to current is sent', { new_password: 'old123', confirm_password: 'old123' }, undefined],
    ['all valid', {}, undefined],
  ])('%s', (_case, change, message) => {
    expect(passwordChangeProblem({ ...valid, ...change })).toBe(message);
  });
});
