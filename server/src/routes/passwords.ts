import type { FastifyBaseLogger } from 'fastify';
import { memberEndpoint, publicEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { ok, refuse } from '../envelope/result.ts';
import type { MailMessage } from '../mail/mailer.ts';
import type { CodeCheck } from '../members/emailCodes.ts';
import { fundLockMessage } from '../members/fundPasswords.ts';
import { hashPassword } from '../members/passwords.ts';
import { confirmField, emailField, PasswordMessages, passwordField } from './checks.ts';
import type { ServiceContext } from './context.ts';
import { loginLockMessage } from './members.ts';

const RESET_DONE = '密码重置成功，请重新登录';
const WRONG_CODE = '验证码错误';
const DEAD_CODE = '验证码已失效，请重新获取';
const WRONG_FUND_LOGIN = '邮箱或资金密码错误';

function codeRefusal(check: Exclude<CodeCheck, 'valid'>): string {
  return check === 'wrong' ? WRONG_CODE : DEAD_CODE;
}

function lifetimeText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

export function codeMail(to: string, code: string, ttlSeconds: number): MailMessage {
  return {
    to,
    subject: 'Quenda俱乐部 找回密码验证码',
    text: [
      `您的验证码是 ${code}，${lifetimeText(ttlSeconds)}内有效。`,
      '您正在找回Quenda俱乐部的登录密码。如非本人操作，请忽略本邮件，您的账户不会有任何改变。',
      '工作人员不会向您索要验证码，请勿告诉他人。',
    ].join('\n'),
  };
}

/** A mail error for the log. A mail server may quote what it was sent, so the code is blanked out. */
function logMailFailure(log: FastifyBaseLogger, error: unknown, code: string): void {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const blank = (value: unknown) =>
    typeof value === 'string' ? value.replaceAll(code, '******') : undefined;
  log.error(
    {
      mailError: {
        name: blank(failure.name),
        code: blank(failure.code),
        command: blank(failure.command),
        responseCode: typeof failure.responseCode === 'number' ? failure.responseCode : undefined,
        message: blank(failure.message ?? String(error)),
      },
    },
    'the code mail could not be sent',
  );
}

export function passwordEndpoints({
  db,
  accounts,
  sessions,
  emailCodes,
  fundPasswords,
  mailer,
}: ServiceContext): EndpointTable {
  /** A new login password ends every session: whoever knew the old one is out. */
  function resetTo(memberId: number, passwordHash: string): void {
    accounts.setPassword(memberId, passwordHash);
    sessions.endAll(memberId);
  }

  return {
    send_email_code: publicEndpoint(async ({ fields, log }) => {
      const email = emailField(fields, 'email', '请输入正确的邮箱账号！');
      const member = accounts.byEmail(email);
      // Members and strangers get the same answer; only a member gets a mail.
      const issued = emailCodes.issue(email, member !== undefined);
      if (issued.status === 'wait') {
        return refuse(`发送过于频繁，请${issued.retryAfterSeconds}秒后再试`);
      }
      if (member) {
        try {
          await mailer.send(codeMail(member.email, issued.code, emailCodes.ttlSeconds));
        } catch (error) {
          emailCodes.discard(issued.id);
          logMailFailure(log, error, issued.code);
          return refuse('验证码发送失败，请稍后再试');
        }
      }
      return ok('验证码已发送', { email_token: issued.token });
    }),

    reset_password: publicEndpoint(async ({ fields }) => {
      const type = fields.wholeNumber('type', '找回方式', { min: 1, max: 2 });
      const email = fields.text('email', '邮箱账号', 254);
      const password = passwordField(fields, 'password', PasswordMessages.login);
      confirmField(fields, 'confirm_password', password);

      if (type === 1) {
        const token = fields.optionalText('email_token', '验证码凭证');
        if (token === undefined || token === '') return refuse('请先获取验证码');
        const code = fields.text('verify_code', '验证码', 16);
        // Checked before the costly hash, then used up together with the password change.
        const first = emailCodes.check(token, email, code);
        if (first !== 'valid') return refuse(codeRefusal(first));
        const member = accounts.byEmail(email);
        if (!member) return refuse(DEAD_CODE);
        const passwordHash = await hashPassword(password);
        const settled = emailCodes.redeem(token, email, code, () =>
          resetTo(member.id, passwordHash),
        );
        return settled === 'valid' ? ok(RESET_DONE) : refuse(codeRefusal(settled));
      }

      const fundPassword = fields.text('fund_password', '资金密码', 128);
      const member = accounts.byEmail(email);
      const check = await fundPasswords.check(member?.id, fundPassword);
      if (check.status === 'locked') return refuse(fundLockMessage(check.retryAfterSeconds));
      if (check.status !== 'ok' || !member) return refuse(WRONG_FUND_LOGIN);
      const passwordHash = await hashPassword(password);
      db.transaction(() => resetTo(member.id, passwordHash))();
      return ok(RESET_DONE);
    }),

    modify_password: memberEndpoint(async ({ fields, memberId, token }) => {
      const type = fields.wholeNumber('type', '修改类型', { min: 1, max: 2 });
      const current = passwordField(fields, 'password', PasswordMessages.login);
      const next = passwordField(fields, 'new_password', PasswordMessages.login);
      confirmField(fields, 'confirm_password', next);

      if (type === 1) {
        const check = await accounts.checkPassword(memberId, current);
        if (check.status === 'locked') return refuse(loginLockMessage(check.retryAfterSeconds));
        if (check.status === 'wrong') return refuse('当前密码错误');
        const passwordHash = await hashPassword(next);
        // The member stays in here; any other device that had the old password is out.
        db.transaction(() => {
          accounts.setPassword(memberId, passwordHash);
          sessions.endOthers(memberId, token);
        })();
        return ok('修改成功');
      }

      const check = await fundPasswords.check(memberId, current);
      if (check.status === 'locked') return refuse(fundLockMessage(check.retryAfterSeconds));
      if (check.status === 'wrong') return refuse('当前资金密码错误');
      await fundPasswords.set(memberId, next);
      return ok('修改成功');
    }),
  };
}
