import type { MailMessage } from './mailer.ts';

function lifetimeText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

/**
 * The mail with a password-reset code. The code stands on a line of its own, short enough
 * that no encoding breaks it, so it reads in the raw file as in a mail program.
 */
export function codeMail(to: string, code: string, ttlSeconds: number): MailMessage {
  return {
    to,
    subject: 'Quenda俱乐部 找回密码验证码',
    text: [
      '您的验证码是：',
      code,
      `${lifetimeText(ttlSeconds)}内有效。`,
      '您正在找回Quenda俱乐部的登录密码。如非本人操作，请忽略本邮件，您的账户不会有任何改变。',
      '工作人员不会向您索要验证码，请勿告诉他人。',
    ].join('\n'),
  };
}
