import { firstFailure } from '@/utils/checks';
import { FormMessages, isPasswordLength } from '@/utils/validators';

export interface PasswordChangeForm {
  password: string;
  new_password: string;
  confirm_password: string;
}

/** The same checks for both passwords; a confirmation needs no length check of its own. */
export function passwordChangeProblem(form: PasswordChangeForm): string | undefined {
  return firstFailure([
    [isPasswordLength(form.password), FormMessages.passwordLength],
    [isPasswordLength(form.new_password), FormMessages.passwordLength],
    [form.new_password === form.confirm_password, FormMessages.passwordsDiffer],
  ]);
}
