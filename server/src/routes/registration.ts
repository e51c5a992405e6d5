import { publicEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { ok, refuse } from '../envelope/result.ts';
import { normalInvitationCode } from '../members/registrations.ts';
import { emailField, invitationCodeField, PasswordMessages, passwordField } from './checks.ts';
import type { ServiceContext } from './context.ts';

const TAKEN = '该邮箱已注册';
const UNKNOWN_INVITER = '邀请码不存在';
const TOO_MANY = '注册过于频繁，请稍后再试';

export function registrationEndpoints({ registrations }: ServiceContext): EndpointTable {
  return {
    register: publicEndpoint(async ({ fields, clientAddress }) => {
      const email = emailField(fields, 'email', '邮箱账户格式不正确');
      const password = passwordField(fields, 'password', PasswordMessages.login);
      const fundPassword = passwordField(fields, 'fund_password', PasswordMessages.fund);
      const inviteCode = normalInvitationCode(
        invitationCodeField(fields, 'invite_code', UNKNOWN_INVITER),
      );
      if (inviteCode === '') return refuse('邀请码必须填写');

      const result = await registrations.register({
        email,
        password,
        fundPassword,
        inviteCode,
        clientAddress,
      });
      switch (result.status) {
        case 'ok':
          return ok('注册成功');
        case 'taken':
          return refuse(TAKEN);
        case 'unknown-inviter':
          return refuse(UNKNOWN_INVITER);
        case 'too-many':
          return refuse(TOO_MANY);
      }
    }),
  };
}
