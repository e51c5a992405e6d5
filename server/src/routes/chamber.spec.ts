import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { addTestMember, tokenOf, type TestMember } from '../testing/members.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

// The decoder is a CommonJS module whose function is also its `default`.
const jsQR = jsQRModule.default;

const SITE = 'http://club.test:8510/';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demoData: false, siteUrl: SITE });
});
afterAll(() => server.close());

function order(member: TestMember, cents: number): void {
  server.db
    .prepare(
      `INSERT INTO code_orders (member_id, trade_no, amount_cents, term_days, created_at)
       VALUES (?, ?, ?, 30, 0)`,
    )
    .run(member.id, `T${member.id}-${cents}-${Math.random()}`, cents);
}

interface ChamberRow {
  email: string;
  order_amount: string;
  level_name: string;
  level: number;
}

describe('chamber_list', () => {
  let root: TestMember;
  let token: string;
  let level1: TestMember[];
  let level2: TestMember[];
  let level3: TestMember[];

  beforeAll(async () => {
    const upline = addTestMember(server);
    root = addTestMember(server, { inviterId: upline.id, level: 1 });
    token = await tokenOf(server, root);
    level1 = [
      addTestMember(server, { inviterId: root.id, level: 2, joinedAt: 100 }),
      addTestMember(server, { inviterId: root.id, level: 0, joinedAt: 300 }),
      addTestMember(server, { inviterId: root.id, level: 4, joinedAt: 200 }),
    ];
    level2 = [
      addTestMember(server, { inviterId: level1[0].id }),
      addTestMember(server, { inviterId: level1[2].id, level: 3 }),
    ];
    level3 = [addTestMember(server, { inviterId: level2[0].id })];
    const level4 = addTestMember(server, { inviterId: level3[0].id });
    // A tree beside it, and the root's own inviter: neither is the root's chamber.
    const stranger = addTestMember(server);
    const strangersInvitee = addTestMember(server, { inviterId: stranger.id });
    addTestMember(server, { inviterId: strangersInvitee.id });
    order(level1[0], 100_000);
    order(level1[0], 50_000);
    order(level2[0], 30_000);
    order(level3[0], 20_000);
    order(level4, 70_000);
    order(strangersInvitee, 90_000);
    order(upline, 10_000);
  });

  it('sums the three levels of the caller’s own tree', async () => {
    const reply = await server.api('chamber_list', { token });
    expect(reply.code).toBe('10000');
    expect(reply.data).toEqual({
      chamber: [3, 2, 1],
      order_data: ['1500.00', '300.00', '200.00'],
    });
  });

  it.each([
    [1, () => level1, 3],
    ['2', () => level2, 2],
    [3, () => level3, 1],
  ])('lists level %j: its members only', async (type, members, total) => {
    const reply = await server.api('chamber_list', { token, type, page: 1 });
    const data = reply.data as { total: number; per_page: number; list: ChamberRow[] };
    expect(data).toMatchObject({ total, per_page: 15 });
    expect(data.list.map((row) => row.email).sort()).toEqual(
      members()
        .map((member) => member.email)
        .sort(),
    );
  });

  it('shows each member’s coding total and level, the newest registration first', async () => {
    const data = (await server.api('chamber_list', { token, type: 1, page: 1 })).data as {
      list: ChamberRow[];
    };
    expect(data.list).toEqual([
      { email: level1[1].email, order_amount: '0.00', level_name: '普通会员', level: 0 },
      { email: level1[2].email, order_amount: '0.00', level_name: '尊龙会员', level: 4 },
      { email: level1[0].email, order_amount: '1500.00', level_name: '黄金会员', level: 2 },
    ]);
  });

  it('answers empty levels to a member who invited nobody', async () => {
    const loner = addTestMember(server);
    const lonerToken = await tokenOf(server, loner);
    expect((await server.api('chamber_list', { token: lonerToken })).data).toEqual({
      chamber: [0, 0, 0],
      order_data: ['0.00', '0.00', '0.00'],
    });
    expect(
      (await server.api('chamber_list', { token: lonerToken, type: 1, page: 1 })).data,
    ).toEqual({ current_page: 1, per_page: 15, total: 0, last_page: 1, list: [] });
  });

  it('pages a level fifteen members at a time', async () => {
    const big = addTestMember(server);
    const bigToken = await tokenOf(server, big);
    for (let i = 0; i < 16; i += 1) addTestMember(server, { inviterId: big.id });
    const page1 = (await server.api('chamber_list', { token: bigToken, type: 1, page: 1 }))
      .data as { last_page: number; list: unknown[] };
    const page2 = (await server.api('chamber_list', { token: bigToken, type: 1, page: 2 }))
      .data as { current_page: number; list: unknown[] };
    expect([page1.last_page, page1.list.length, page2.current_page, page2.list.length]).toEqual([
      2, 15, 2, 1,
    ]);
  });

  it.each([[4], [0], ['abc'], [''], ['1.5'], [-1]])('refuses the type %j', async (type) => {
    const reply = await server.api('chamber_list', { token, type, page: 1 });
    expect(reply).toMatchObject({ code: '10001', message: '商会等级不正确' });
  });
});

function decodeQr(bytes: Buffer): { width: number; height: number; text: string | undefined } {
  const png = PNG.sync.read(bytes);
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { width: png.width, height: png.height, text: found?.data };
}

async function picture(path: string) {
  const reply = await server.app.inject({ url: `/${path}?rand=${Date.now()}` });
  return { status: reply.statusCode, type: reply.headers['content-type'], bytes: reply.rawPayload };
}

describe('invitation link, QR code and poster', () => {
  let member: TestMember;
  let token: string;

  beforeAll(async () => {
    member = addTestMember(server);
    token = await tokenOf(server, member);
  });

  it('gives the code, the link and a QR picture of the link below the site root', async () => {
    const reply = await server.api('chamber_info', { token });
    const data = reply.data as { qrcode: string; invite_code: string; invite_link: string };
    expect(data.invite_code).toBe(member.code);
    expect(data.invite_link).toBe(`${SITE}invite/${member.code}`);
    expect(data.qrcode).toMatch(/^membership\/qrcode\/[0-9a-f]{32}\.png$/);
    const qr = await picture(data.qrcode);
    expect([qr.status, qr.type]).toEqual([200, 'image/png']);
    expect(decodeQr(qr.bytes).text).toBe(data.invite_link);
  });

  it('gives a poster with the QR code of the link drawn in', async () => {
    const { qrcode, invite_image } = (await server.api('my_qrcode', { token })).data as {
      qrcode: string;
      invite_image: string;
    };
    const info = (await server.api('chamber_info', { token })).data as { qrcode: string };
    expect(qrcode).toBe(info.qrcode);
    const poster = await picture(invite_image);
    expect([poster.status, poster.type]).toEqual([200, 'image/png']);
    expect(decodeQr(poster.bytes)).toEqual({
      width: 750,
      height: 1334,
      text: `${SITE}invite/${member.code}`,
    });
  });

  it('draws new pictures when the link changes', async () => {
    const before = (await server.api('my_qrcode', { token })).data as Record<string, string>;
    server.db
      .prepare('UPDATE members SET invitation_code = ? WHERE id = ?')
      .run('NEW' + member.code.slice(-5), member.id);
    const after = (await server.api('my_qrcode', { token })).data as Record<string, string>;
    expect(after.qrcode).not.toBe(before.qrcode);
    expect(after.invite_image).not.toBe(before.invite_image);
    expect(decodeQr((await picture(after.qrcode)).bytes).text).toBe(
      `${SITE}invite/NEW${member.code.slice(-5)}`,
    );
  });

  it.each([
    `membership/poster/${'a'.repeat(32)}.png`,
    `membership/logo/${'a'.repeat(32)}.png`,
    'membership/poster/..%2F..%2Fquenda.db',
    'membership/qrcode/%2E%2E',
  ])('serves no picture it did not give out: %s', async (path) => {
    expect((await picture(path)).status).toBe(404);
  });

  it('opens a page for a member’s code that leads to the registration with it', async () => {
    const invitee = addTestMember(server);
    const page = await server.app.inject({ url: `/invite/${invitee.code}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(`<div class="code">${invitee.code}</div>`);
    expect(page.body).toContain(
      `href="../pages/user/register/register?invite_code=${invitee.code}"`,
    );
  });

  it.each([
    ['an unknown code', () => 'ZZZZZZ'],
    ['markup', () => '%3Cb%3EQD8888'],
    [
      'a disabled member’s code',
      () => {
        const gone = addTestMember(server);
        server.db.prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(gone.id);
        return gone.code;
      },
    ],
  ])('answers no invitation page for %s', async (_case, code) => {
    expect((await server.app.inject({ url: `/invite/${code()}` })).statusCode).toBe(404);
  });
});

describe('demo data', () => {
  it('gives the demo member orders and a chamber on every level', async () => {
    const demo = await startTestServer();
    try {
      const login = await demo.api('login', {
        email: DEMO_MEMBER.email,
        password: DEMO_MEMBER.password,
      });
      const token = (login.data as { token: string }).token;
      const summary = (await demo.api('chamber_list', { token })).data as {
        chamber: number[];
        order_data: string[];
      };
      expect(summary.chamber.every((count) => count >= 2)).toBe(true);
      expect(summary.order_data.every((total) => Number(total) > 0)).toBe(true);
      const orders = (await demo.api('match_code_order', { token })).data as { total: number };
      expect(orders.total).toBeGreaterThanOrEqual(3);
      const funds = (await demo.api('get_user_fund', { token })).data as { balance: string };
      expect(funds.balance).toBe('1280.50');
      const unbalanced = demo.db
        .prepare(
          `SELECT w.member_id FROM wallets w
            WHERE w.balance_cents != (SELECT COALESCE(SUM(amount_cents), 0) FROM ledger l WHERE l.member_id = w.member_id)`,
        )
        .all();
      expect(unbalanced).toEqual([]);
    } finally {
      await demo.close();
    }
  });
});
