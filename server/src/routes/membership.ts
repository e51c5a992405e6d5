import { createReadStream } from 'node:fs';
import type { FastifyPluginCallback } from 'fastify';
import { epochSeconds } from '../clock.ts';
import { memberEndpoint, publicEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import type { Fields } from '../envelope/fields.ts';
import { Messages, ok, Refusal } from '../envelope/result.ts';
import { chamberPage, chamberSummary } from '../membership/chamber.ts';
import { codeOrderPage, orderDetail, placeCodeOrder } from '../membership/codeOrders.ts';
import {
  INVITE_PAGE_PREFIX,
  PICTURES_PREFIX,
  type Invitations,
} from '../membership/invitations.ts';
import { joinVip, targetLevel, vipTypes } from '../membership/levels.ts';
import { notFoundPage, PAGE_SECURITY_HEADERS } from '../pages/html.ts';
import { invitationPage } from '../pages/invitation.ts';
import type { ServiceContext } from './context.ts';

const MAX_PAGE = 100_000;

export function membershipEndpoints(context: ServiceContext): EndpointTable {
  const { db, clock, membersTimeZone: zone, invitations } = context;
  const pageOf = ({ fields }: { fields: Fields }) =>
    fields.wholeNumber('page', '页码', { min: 1, max: MAX_PAGE, fallback: 1 });
  return {
    get_vip_type: publicEndpoint(() => ok(Messages.fetched, vipTypes(db))),

    join_vip: memberEndpoint(({ memberId, fields }) => {
      const target = targetLevel(fields.raw('vip_type'));
      return ok(joinVip(db, memberId, target, epochSeconds(clock)).message);
    }),

    match_code_order: memberEndpoint((request) =>
      ok(Messages.fetched, codeOrderPage(db, request.memberId, pageOf(request))),
    ),

    match_code: memberEndpoint(({ memberId, fields }) =>
      ok(placeCodeOrder(db, memberId, fields.raw('money'), clock()).message),
    ),

    order_detail: memberEndpoint(({ memberId, fields }) =>
      ok(Messages.fetched, orderDetail(db, memberId, fields.raw('id'), epochSeconds(clock), zone)),
    ),

    chamber_list: memberEndpoint((request) => {
      const type = request.fields.raw('type');
      if (type === undefined || type === null) {
        return ok(Messages.fetched, chamberSummary(db, request.memberId));
      }
      const depth = typeof type === 'string' && /^[1-3]$/.test(type) ? Number(type) : type;
      if (depth !== 1 && depth !== 2 && depth !== 3) throw new Refusal('商会等级不正确');
      return ok(Messages.fetched, chamberPage(db, request.memberId, depth, pageOf(request)));
    }),

    chamber_info: memberEndpoint(({ memberId }) => {
      const invitation = invitations.of(memberId);
      return ok(Messages.fetched, {
        qrcode: invitation.qrcodePath,
        invite_code: invitation.inviteCode,
        invite_link: invitation.inviteLink,
      });
    }),

    my_qrcode: memberEndpoint(({ memberId }) => {
      const invitation = invitations.of(memberId);
      return ok(Messages.fetched, {
        qrcode: invitation.qrcodePath,
        invite_image: invitation.posterPath,
      });
    }),
  };
}

/**
 * Below the site root: the invitation pictures by the names the endpoints gave out, and
 * the page an invitation link opens.
 */
export const invitationSite: FastifyPluginCallback<{ invitations: Invitations }> = (
  app,
  { invitations },
  done,
) => {
  app.get<{ Params: { kind: string; name: string } }>(
    `/${PICTURES_PREFIX}:kind/:name`,
    (request, reply) => {
      const file = invitations.file(request.params.kind, request.params.name);
      if (file === undefined) return reply.callNotFound();
      // A name is a digest of the picture's content, never reused for other bytes.
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
  app.get<{ Params: { code: string } }>(`/${INVITE_PAGE_PREFIX}:code`, (request, reply) => {
    const { code } = request.params;
    const known = invitations.codeExists(code);
    return reply
      .code(known ? 200 : 404)
      .headers(PAGE_SECURITY_HEADERS)
      .type('text/html; charset=utf-8')
      .send(known ? invitationPage(code) : notFoundPage());
  });
  done();
};
