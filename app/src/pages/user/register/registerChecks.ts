import { firstFailure } from '@/utils/checks';
import { FormMessages, isEmail, isPasswordLength } from '@/utils/validators';

export interface RegisterForm {
  email: string;
  password: string;
  confirm_password: string;
  fund_password: string;
  confirm_fund_password: string;
  invite_code: string;
}

/** Nothing is trimmed: the server judges what was typed. */
export function registerProblem(form: RegisterForm): string | undefined {
  return firstFailure([
    [isEmail(form.email), FormMessages.email],
    [isPasswordLength(form.password), FormMessages.passwordLength],
    [isPasswordLength(form.confirm_password), FormMessages.passwordLength],
    [form.password === form.confirm_password, FormMessages.passwordsDiffer],
    [isPasswordLength(form.fund_password), FormMessages.fundPasswordLength],
    [isPasswordLength(form.confirm_fund_password), FormMessages.fundPasswordLength],
    [form.fund_password === form.confirm_fund_password, '两次资金密码不一致'],
    [form.invite_code !== '', '邀请码必须填写'],
  ]);
}
