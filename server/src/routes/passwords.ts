/*
 * Reads the fields of the password requests, hands them to `passwordChanges`, and turns the status
 * that comes back into a reply text. Sending a code and resetting need no login; modifying does,
 * and works on the logged-in member. A reset by code takes two requests: the first answers an
 * `email_token`, which the second has to bring back together with the code from the mail. A failed
 * field check ends a request before the service is called.
 */
import { memberEndpoint, publicEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { ok, refuse } from '../envelope/result.ts';
import type { ChangeResult } from '../members/passwordChanges.ts';
import { fundLockMessage, loginLockMessage } from '../members/passwordLock.ts';
import { confirmField, emailField, PasswordMessages, passwordField } from './checks.ts';
import type { ServiceContext } from './context.ts';

const RESET_DONE = '密码重置成功，请重新登录';
const WRONG_CODE = '验证码错误';
const DEAD_CODE = '验证码已失效，请重新获取';
/**
 * Names both fields, so the reply does not tell which of the two was wrong.
 */
const WRONG_FUND_LOGIN = '邮箱或资金密码错误';
const CHANGED = '修改成功';

/** The reply to a change checked against a password: `wrong` is the refusal of that password. */
function changeReply(
  result: ChangeResult,
  done: string,
  wrong: string,
  lockMessage: (retryAfterSeconds: number) => string,
) {
  switch (result.status) {
    case 'ok':
      return ok(done);
    case 'wrong':
      return refuse(wrong);
    case 'locked':
      // Only this status carries a waiting time, so the caller passes a function to build the
      // text, and the function also decides which lock the text is about.
      return refuse(lockMessage(result.retryAfterSeconds));
  }
}

export function passwordEndpoints({ passwordChanges }: ServiceContext): EndpointTable {
  return {
    send_email_code: publicEndpoint(async ({ fields, clientAddress, log }) => {
      const email = emailField(fields, 'email', '请输入正确的邮箱账号！');
      const sent = await passwordChanges.sendCode(email, { clientAddress, log });
      switch (sent.status) {
        case 'sent':
          return ok('验证码已发送', { email_token: sent.emailToken });
        case 'wait':
          return refuse(`发送过于频繁，请${sent.retryAfterSeconds}秒后再试`);
        case 'capped':
          return refuse('今日验证码发送次数已达上限，请明天再试');
        case 'mail-failed':
          return refuse('验证码发送失败，请稍后再试');
      }
    }),

    reset_password: publicEndpoint(async ({ fields, clientAddress, log }) => {
      const type = fields.wholeNumber('type', '找回方式', { min: 1, max: 2 });
      const email = fields.text('email', '邮箱账号', 254);
      const password = passwordField(fields, 'password', PasswordMessages.login);
      confirmField(fields, 'confirm_password', password);

      // 1 resets by emailed code and 2 by fund password. The range check above leaves 2 as the
      // only other value, so the code below needs no test of its own.
      if (type === 1) {
        const token = fields.optionalText('email_token', '验证码凭证');
        // The token is read as optional so that a missing or empty one gets this hint to fetch a
        // code first, not a general field error.
        if (token === undefined || token === '') return refuse('请先获取验证码');
        const code = fields.text('verify_code', '验证码', 16);
        const reset = await passwordChanges.resetByCode(token, email, code, password);
        if (reset.status === 'ok') return ok(RESET_DONE);
        // Every status except 'ok' and 'wrong' lands on the expired-code text, so a status added
        // to the service would be reported that way too.
        return refuse(reset.status === 'wrong' ? WRONG_CODE : DEAD_CODE);
      }

      const fundPassword = fields.text('fund_password', '资金密码', 128);
      const reset = await passwordChanges.resetByFund(email, fundPassword, password, {
        clientAddress,
        log,
      });
      return changeReply(reset, RESET_DONE, WRONG_FUND_LOGIN, fundLockMessage);
    }),

    modify_password: memberEndpoint(async ({ fields, memberId, token, clientAddress, log }) => {
      const type = fields.wholeNumber('type', '修改类型', { min: 1, max: 2 });
      const current = passwordField(fields, 'password', PasswordMessages.login);
      const next = passwordField(fields, 'new_password', PasswordMessages.login);
      confirmField(fields, 'confirm_password', next);
      const requester = { clientAddress, log };

      if (type === 1) {
        // The login change is also given the session token; the fund change below is not.
        const change = await passwordChanges.changeLogin(memberId, token, current, next, requester);
        return changeReply(change, CHANGED, '当前密码错误', loginLockMessage);
      }
      const change = await passwordChanges.changeFund(memberId, current, next, requester);
      return changeReply(change, CHANGED, '当前资金密码错误', fundLockMessage);
    }),
  };
}
