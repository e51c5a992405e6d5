/** The e-mail check of the account pages, applied to the text exactly as typed. */
export const EMAIL_PATTERN = /^([a-zA-Z]|[0-9])(\w|-)+@[a-zA-Z0-9]+\.([a-zA-Z]{2,4})$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Passwords hold 6 to 16 UTF-16 code units; the server judges the rest. */
export function isPasswordLength(text: string): boolean {
  return text.length >= 6 && text.length <= 16;
}
