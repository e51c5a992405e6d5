/** The e-mail check of the account pages, applied to the text exactly as typed. */
export const EMAIL_PATTERN = /^([a-zA-Z]|[0-9])(\w|-)+@[a-zA-Z0-9]+\.([a-zA-Z]{2,4})$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Passwords hold 6 to 16 UTF-16 code units; the server judges the rest. */
export function isPasswordLength(text: string): boolean {
  return text.length >= 6 && text.length <= 16;
}

/** The messages that the account forms share. */
export const FormMessages = {
  email: '邮箱账户格式不正确',
  passwordLength: '密码限6到16位数字或字母',
  passwordsDiffer: '两次密码不一致',
  fundPasswordLength: '资金密码限6到16位数字或字母',
} as const;
