import { memberEndpoint, publicEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { Messages, ok, refuse } from '../envelope/result.ts';
import type { Member } from '../members/accounts.ts';
import { loginLockMessage } from '../members/passwordLock.ts';
import { profileOf } from '../members/profiles.ts';
import type { IssuedToken } from '../members/sessions.ts';
import type { ServiceContext } from './context.ts';

const WRONG_LOGIN = '邮箱或密码错误';

/** The record the app stores whole under `member`. */
function memberRecord(member: Member, issued: IssuedToken) {
  return {
    token: issued.token,
    expire_time: issued.expiresAt,
    user_id: member.id,
    email: member.email,
    level: member.level,
    name: member.name,
    invitation_code: member.invitationCode,
  };
}

export function memberEndpoints({ db, accounts, sessions }: ServiceContext): EndpointTable {
  return {
    login: publicEndpoint(async ({ fields, clientAddress }) => {
      const email = fields.text('email', '邮箱账号', 254);
      const password = fields.text('password', '密码', 128);
      const result = await accounts.login(email, password, clientAddress);
      switch (result.status) {
        case 'ok':
          return ok('登录成功', memberRecord(result.member, sessions.issue(result.member.id)));
        case 'wrong':
          // Unknown address and wrong password read the same, so the reply does not tell who is a member.
          return refuse(WRONG_LOGIN);
        case 'locked':
          return refuse(loginLockMessage(result.retryAfterSeconds));
        case 'disabled':
          return refuse(Messages.memberDisabled);
      }
    }),

    check_login_status: publicEndpoint(({ fields }) => {
      const token = fields.peekText('token');
      const valid = token !== undefined && sessions.check(token).status === 'active';
      return ok(Messages.fetched, { valid });
    }),

    get_auth_info: memberEndpoint(({ memberId }) => {
      const member = accounts.byId(memberId);
      if (!member) return refuse(Messages.tokenUnknown);
      return ok(Messages.fetched, {
        show_welcome_img: member.realNameStatus !== 'verified',
        real_name_status: member.realNameStatus,
      });
    }),

    profile: memberEndpoint(({ memberId }) => {
      const profile = profileOf(db, memberId);
      return profile ? ok(Messages.fetched, profile) : refuse(Messages.tokenUnknown);
    }),
  };
}
