import { hasControlCharacter, type Fields } from '../envelope/fields.ts';
import { Refusal } from '../envelope/result.ts';

/** The address rule the app applies; checked again here, since any client may call. */
export const EMAIL_PATTERN = /^([a-zA-Z]|[0-9])(\w|-)+@[a-zA-Z0-9]+\.([a-zA-Z]{2,4})$/;
const MAX_EMAIL_LENGTH = 254;

export const PasswordMessages = {
  login: '密码限6到16位数字或字母',
  fund: '资金密码限6到16位数字或字母',
  mismatch: '两次密码不一致',
} as const;

/** Reads a field as text; any other type reads as empty and so fails the check that follows. */
function textOf(fields: Fields, name: string): string {
  return fields.peekText(name) ?? '';
}

/** An address of the app's form, or a refusal with `message`. */
export function emailField(fields: Fields, name: string, message: string): string {
  const email = textOf(fields, name);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new Refusal(message);
  return email;
}

/**
 * A new or current password: 6 to 16 UTF-16 code units, as the app counts them, and no
 * control character (a NUL would cut the password short in many other programs).
 */
export function passwordField(fields: Fields, name: string, message: string): string {
  const password = textOf(fields, name);
  if (password.length < 6 || password.length > 16 || hasControlCharacter(password)) {
    throw new Refusal(message);
  }
  return password;
}

/** Codes are 6 to 8 characters; a longer text, spaces and all, cannot be one. */
const MAX_INVITATION_CODE_LENGTH = 32;

/** The invitation code as typed, or a refusal with `unknown` when it cannot be a code. */
export function invitationCodeField(fields: Fields, name: string, unknown: string): string {
  const code = textOf(fields, name);
  if (code.length > MAX_INVITATION_CODE_LENGTH || hasControlCharacter(code)) {
    throw new Refusal(unknown);
  }
  return code;
}

/** The confirmation of a new password must repeat it exactly. */
export function confirmField(fields: Fields, name: string, password: string): void {
  if (textOf(fields, name) !== password) throw new Refusal(PasswordMessages.mismatch);
}
