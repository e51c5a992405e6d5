import { firstFailure } from '@/utils/checks';
import { FormMessages, isEmail, isPasswordLength } from '@/utils/validators';

/** 1: by a code e-mailed to the account, 2: by the fund password. */
export type RecoveryType = 1 | 2;

export interface RecoveryForm {
  email: string;
  verify_code: string;
  fund_password: string;
  password: string;
  confirm_password: string;
}

/** The code button has its own wording for a bad address. */
export function codeRequestProblem(email: string): string | undefined {
  return isEmail(email) ? undefined : '请输入正确的邮箱账号！';
}

export function recoveryProblem(type: RecoveryType, form: RecoveryForm): string | undefined {
  const newPassword = [
    [isPasswordLength(form.password), FormMessages.passwordLength],
    [isPasswordLength(form.confirm_password), FormMessages.passwordLength],
    [form.password === form.confirm_password, FormMessages.passwordsDiffer],
  ] as const;
  if (type === 1) {
    return firstFailure([
      [isEmail(form.email), FormMessages.email],
      [form.verify_code !== '', '验证码不能为空！'],
      ...newPassword,
    ]);
  }
  // The fund password is checked last, below the new password, though its row stands above.
  return firstFailure([
    [isEmail(form.email), FormMessages.email],
    ...newPassword,
    [isPasswordLength(form.fund_password), FormMessages.fundPasswordLength],
  ]);
}
