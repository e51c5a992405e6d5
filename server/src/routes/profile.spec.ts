/*
 * Runs the profile, picture upload and real-name endpoints against one test server, checking
 * replies together with what ends up in the database and on disk. The server and its database are
 * shared by the tests, so they keep apart by making members of their own. `newMember` gives an
 * empty profile, `named` adds the name and identity number that authentication requires, and
 * `save` imitates the page by sending the whole record back. The reward amount is a setting of the
 * shared database, so it is set again before each `auth` test.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeMemberSettings } from '../members/memberSettings.ts';
import { addTestMember, balanceCents, tokenOf, type TestMember } from '../testing/members.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { FRAMES_FOLDER } from '../uploads/frames.ts';
import { UPLOADS_FOLDER } from '../uploads/store.ts';

/**
 * Smaller than the frame cap on purpose: a frame of 16,384 bytes is 21,848 characters of Base64,
 * so it can get through only if `auth` has a body limit of its own.
 */
const BODY_LIMIT = 8192;
const FRAME_MAX = 16_384;
const ID_NUMBER = '110105194912310037';
/**
 * The signature followed by filler, 208 bytes that no viewer could draw. The tests that expect it
 * to be accepted therefore rely on the server judging a picture by its first bytes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 3)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(200, 1)]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');

/** A JPEG of exactly `size` bytes. */
const jpegOf = (size: number) => Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(size - 4, 9)]);

let server: TestServer;

// Logging is on because the first `auth` test searches `logLines` for parts of the frame.
beforeAll(async () => {
  server = await startTestServer({
    demoData: false,
    bodyLimitBytes: BODY_LIMIT,
    authFrameMaxBytes: FRAME_MAX,
    log: true,
  });
});
afterAll(() => server.close());

/**
 * The value stays in the shared database until it is written again.
 */
const setReward = (cents: number) => writeMemberSettings(server.db, { realNameRewardCents: cents });

/** A fresh member, logged in, with nothing of the profile filled in. */
async function newMember(): Promise<{ member: TestMember; token: string }> {
  const member = addTestMember(server);
  return { member, token: await tokenOf(server, member) };
}

async function profileOf(token: string) {
  const reply = await server.api('profile', { token });
  expect(reply.code).toBe('10000');
  return reply.data as Record<string, unknown>;
}

/**
 * Type 1 is the kind of upload that `avatar_file_id` accepts; the picture belongs to the member
 * whose token is sent.
 */
async function uploadPicture(token: string): Promise<{ id: number; path: string }> {
  const reply = await server.upload(
    { token, type: 1 },
    { bytes: PNG, name: 'a.png', type: 'image/png' },
  );
  expect(reply.code).toBe('10000');
  return reply.data as { id: number; path: string };
}

/** The whole record back, as the page sends it, with the given edits. */
async function save(token: string, edits: Record<string, unknown>) {
  // The edits are spread last, so they win over the stored values. A name and number that are
  // already stored go out again with each save, which works only because the endpoint accepts the
  // same value a second time.
  const record = await profileOf(token);
  return server.api('edit_profile', { token, ...record, ...edits });
}

/**
 * Leaves the member ready for `auth`, with both name and number stored.
 */
async function named(): Promise<{ member: TestMember; token: string }> {
  const made = await newMember();
  expect(await save(made.token, { nickname: '张三', id_number: ID_NUMBER })).toMatchObject({
    code: '10000',
    message: '保存成功',
  });
  return made;
}

/**
 * Gives the rows and not a sum, so a reward paid twice shows up as two entries.
 */
const realNameRows = (memberId: number) =>
  server.db
    .prepare(
      "SELECT amount_cents AS amount FROM ledger WHERE member_id = ? AND kind = 'real_name_reward'",
    )
    .all(memberId);

describe('edit_profile', () => {
  // The request mixes editable fields with ones the member must not set, such as `level`, `email`
  // and `auth_status`. The `avatar` address is ignored as well: the picture changes through
  // `avatar_file_id`.
  it('changes only the name, gender, identity number and avatar, whatever else the page sends', async () => {
    const { member, token } = await newMember();
    const picture = await uploadPicture(token);
    const reply = await server.api('edit_profile', {
      token,
      nickname: '  李四 ',
      gender: '2',
      id_number: ID_NUMBER,
      avatar_file_id: picture.id,
      avatar: 'http://localhost/uploads/members/elsewhere.png',
      auth_status: 2,
      level: 5,
      level_name: '创世会员',
      email: 'someone.else@quenda.club',
      first_name: 'x',
      family_name: 'y',
    });
    expect(reply).toMatchObject({ code: '10000', message: '保存成功' });
    // Compares the entire record, so a foreign field that slipped through would fail here. The
    // name has lost its outer spaces, and the gender sent as text comes back as a number.
    expect(await profileOf(token)).toEqual({
      avatar: picture.path,
      email: member.email,
      nickname: '李四',
      level: 0,
      level_name: '普通会员',
      auth_status: 1,
      gender: 2,
      id_number: ID_NUMBER,
      first_name: '',
      family_name: '',
    });
    // The welcome picture is still offered, because saving the details does not authenticate the
    // member.
    expect((await server.api('get_auth_info', { token })).data).toMatchObject({
      show_welcome_img: true,
    });
  });

  it('sets the name and the number once: the same again passes, another is refused', async () => {
    const { token } = await named();
    // The name is trimmed before it is compared with the stored one, so the extra spaces do not
    // count as a change.
    expect(await save(token, { nickname: ' 张三 ', id_number: ID_NUMBER })).toMatchObject({
      code: '10000',
    });
    expect(await save(token, { nickname: '王五' })).toMatchObject({
      code: '10001',
      message: '真实姓名已保存，不可修改',
    });
    expect(await save(token, { id_number: '110105194912310045' })).toMatchObject({
      code: '10001',
      message: '身份证号已保存，不可修改',
    });
    // The gender is not set once, and a refused save changed nothing.
    expect(await save(token, { gender: 1 })).toMatchObject({ code: '10000' });
    expect(await profileOf(token)).toMatchObject({
      nickname: '张三',
      id_number: ID_NUMBER,
      gender: 1,
    });
  });

  it('leaves an empty name and number open, so a later save can set them', async () => {
    const { token } = await newMember();
    // An empty text counts as not given, so it neither overwrites anything nor uses up the one
    // chance to set the field.
    expect(await save(token, { nickname: '', id_number: '', gender: 1 })).toMatchObject({
      code: '10000',
    });
    expect(await profileOf(token)).toMatchObject({ nickname: '', id_number: '', gender: 1 });
    expect(await save(token, { nickname: '赵六' })).toMatchObject({ code: '10000' });
    expect(await profileOf(token)).toMatchObject({ nickname: '赵六', id_number: '' });
  });

  it('keeps a final lower-case x of an identity number as the capital X', async () => {
    const { token } = await newMember();
    expect(await save(token, { id_number: '11010519491231002x' })).toMatchObject({
      code: '10000',
    });
    expect(await profileOf(token)).toMatchObject({ id_number: '11010519491231002X' });
    // The page gets the capital form back and sends it again with later saves, so it has to pass
    // as the same number.
    expect(await save(token, { id_number: '11010519491231002X' })).toMatchObject({
      code: '10000',
    });
  });

  // Each row spoils one field of an otherwise acceptable record, so the message must come from
  // that field. The name of spaces differs from an empty one: it is not '' and so counts as given,
  // then trimming leaves nothing and it is refused.
  it.each([
    ['17 characters', { id_number: '11010519491231003' }, '身份证号格式不正确'],
    ['month 13', { id_number: '110105194913310037' }, '身份证号格式不正确'],
    ['a space inside', { id_number: '110105 94912310037' }, '身份证号格式不正确'],
    ['an x inside', { id_number: '1101051949123100x7' }, '身份证号格式不正确'],
    ['a number, not a text', { id_number: 110105491231003 }, '身份证号格式不正确'],
    ['a name of spaces', { nickname: '   ' }, '真实姓名不能为空'],
    ['a name of 31 characters', { nickname: '张'.repeat(31) }, '真实姓名过长'],
    ['a line break in the name', { nickname: '张\n三' }, '真实姓名格式不正确'],
    ['gender 3', { gender: 3 }, '性别选择不正确'],
    ['gender text "m"', { gender: 'm' }, '性别选择不正确'],
  ])('refuses %s and stores nothing', async (_case, edits, message) => {
    const { token } = await newMember();
    // Taken before the attempt, so the comparison covers the whole record and not just the field
    // at fault.
    const before = await profileOf(token);
    expect(await save(token, edits)).toMatchObject({ code: '10001', message });
    expect(await profileOf(token)).toEqual(before);
  });

  it.each([
    [1, 1],
    ['1', 1],
    [2, 2],
    ['2', 2],
    [0, 2],
    ['', 2],
    [null, 2],
  ])('reads gender %j as %d (0 and empty keep the stored one)', async (gender, stored) => {
    const { token } = await newMember();
    // Starting from 2 makes the outcomes distinguishable: a row that keeps the stored gender ends
    // at 2, and a row that sends 1 ends at 1.
    expect(await save(token, { gender: 2 })).toMatchObject({ code: '10000' });
    expect(await save(token, { gender })).toMatchObject({ code: '10000' });
    expect(await profileOf(token)).toMatchObject({ gender: stored });
  });

  describe('avatar_file_id', () => {
    let owner: { member: TestMember; token: string };
    let own: { id: number; path: string };

    // One owner and one picture serve the whole group. The refusals compare the avatar with its
    // value just before the attempt, so they do not depend on whether the accepting test ran
    // first.
    beforeAll(async () => {
      owner = await newMember();
      own = await uploadPicture(owner.token);
    });

    it("takes the member's own picture as sent, as a number or a text", async () => {
      // The id may arrive as a JSON number or as digits in a text, and both must lead to the same
      // picture.
      for (const id of [own.id, String(own.id)]) {
        expect(await save(owner.token, { avatar_file_id: id })).toMatchObject({ code: '10000' });
        expect(await profileOf(owner.token)).toMatchObject({ avatar: own.path });
      }
    });

    // The ids are given as functions because this table is built while the tests are being
    // collected, before `beforeAll` has started the server and uploaded anything.
    it.each<[string, () => Promise<unknown>]>([
      ["another member's picture", async () => (await uploadPicture((await newMember()).token)).id],
      [
        "an agent's picture",
        async () => {
          // The agent goes straight into the table. Time and a random number make up the login, to
          // keep it from colliding with another.
          const agent = server.db
            .prepare(
              "INSERT INTO agents (login, name, password_hash, created_at) VALUES (?, '客服', 'x', 0)",
            )
            .run(`kf${Date.now()}${Math.random()}`).lastInsertRowid;
          // Just the row is written, with an agent and no member, and no file is stored for it.
          return server.db
            .prepare(
              "INSERT INTO uploads (agent_id, type, name, mime, bytes, created_at) VALUES (?, 2, ?, 'image/png', 3, 0)",
            )
            .run(agent, `agent${Math.random()}.png`).lastInsertRowid;
        },
      ],
      [
        'a chat picture of the member',
        async () => {
          // The picture is sent with the owner's own token, so ownership alone must not be enough:
          // a chat picture is no profile picture.
          const response = await server.app.inject({
            method: 'POST',
            url: '/api/upload_chat_image',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              token: owner.token,
              img_data: `data:image/png;base64,${PNG.toString('base64')}`,
            }).toString(),
          });
          const path = (response.json() as { data: string }).data;
          // The reply holds a path but no id. The path is the text being matched and each stored
          // name is the pattern, so this finds the upload whose name ends the path.
          return (
            server.db.prepare("SELECT id FROM uploads WHERE ? LIKE '%' || name").get(path) as {
              id: number;
            }
          ).id;
        },
      ],
      ['an id never given out', async () => 999_999],
      ['a malformed id', async () => 'abc'],
      ['a negative id', async () => -1],
      ['a fraction', async () => 1.5],
    ])('refuses %s and keeps the avatar', async (_case, idOf) => {
      const before = (await profileOf(owner.token)).avatar;
      expect(await save(owner.token, { avatar_file_id: await idOf() })).toMatchObject({
        code: '10001',
        message: '头像图片不存在，请重新上传',
      });
      expect((await profileOf(owner.token)).avatar).toBe(before);
    });
  });

  it('keeps the common body limit: only auth takes more', async () => {
    const { token } = await newMember();
    // The filler alone is as long as the limit, so the token and field names push the body over
    // it. The answer is a 400, unlike the refusals above, which come with a code of 10001.
    const reply = await server.api('edit_profile', { token, filler: 'x'.repeat(BODY_LIMIT) });
    expect(reply).toMatchObject({ status: 400, message: '请求内容过大' });
  });
});

describe('upload_file', () => {
  it('records the picture with its member and its type', async () => {
    const { member, token } = await newMember();
    const { id } = await uploadPicture(token);
    expect(
      server.db.prepare('SELECT member_id, agent_id, type FROM uploads WHERE id = ?').get(id),
    ).toEqual({ member_id: member.id, agent_id: null, type: 1 });
  });
});

describe('auth', () => {
  // Undoes the 0 that one of the tests below sets, so the order of the tests does not matter.
  beforeEach(() => setReward(888));

  it('authenticates once, pays the reward once and keeps the frame where nothing serves it', async () => {
    const { member, token } = await named();
    // Exactly at the cap, which must still pass; the refusals below include a frame one byte
    // larger.
    const frame = jpegOf(FRAME_MAX);
    // The body is several times the common limit.
    const reply = await server.api('auth', { token, result: frame.toString('base64') });
    expect(reply).toMatchObject({
      status: 200,
      code: '10000',
      data: { show_welcome_img: true },
    });
    // Ledger and wallet are checked separately, since the payment has to appear in both.
    expect(realNameRows(member.id)).toEqual([{ amount: 888 }]);
    expect(balanceCents(server, member.id)).toBe(888);
    expect(await profileOf(token)).toMatchObject({ auth_status: 2 });
    expect((await server.api('get_auth_info', { token })).data).toMatchObject({
      show_welcome_img: false,
    });

    // The stored name is not part of the reply, so it is read from the table.
    const { frame_name: name } = server.db
      .prepare('SELECT frame_name FROM real_name_checks WHERE member_id = ?')
      .get(member.id) as { frame_name: string };
    const file = join(server.dataDir, FRAMES_FOLDER, name);
    expect(readFileSync(file).equals(frame)).toBe(true);
    // The mask keeps the permission bits of group and others. A mode of 0600 gives 0 and passes,
    // while 0640 would leave 040 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // Tries the frame's own folder and the public path of member pictures; neither may find it.
    for (const url of [`/${FRAMES_FOLDER}/${name}`, `/uploads/members/${name}`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect(readdirSync(join(server.dataDir, UPLOADS_FOLDER))).not.toContain(name);
    // Sixty characters from near the start of the encoded frame. A log line holding the frame
    // would match even if it had been cut off after 160 characters.
    const sample = frame.toString('base64').slice(100, 160);
    expect(server.logLines.some((line) => line.includes(sample))).toBe(false);

    // Once authenticated: no second reward, and the name stays.
    expect(await server.api('auth', { token, result: JPEG.toString('base64') })).toMatchObject({
      code: '10001',
      message: '您已完成实名认证',
    });
    // The name was already fixed by the first save, and authentication does not open it again.
    expect(await save(token, { nickname: '王五' })).toMatchObject({ code: '10001' });
    expect(realNameRows(member.id)).toHaveLength(1);
    expect(balanceCents(server, member.id)).toBe(888);
  });

  it('with a reward of 0 authenticates, answers no reward and writes no ledger row', async () => {
    // Overrides the 888 that `beforeEach` has just set.
    setReward(0);
    const { member, token } = await named();
    expect(await server.api('auth', { token, result: PNG.toString('base64') })).toMatchObject({
      code: '10000',
      data: { show_welcome_img: false },
    });
    expect(await profileOf(token)).toMatchObject({ auth_status: 2 });
    // Counts ledger rows of every kind, so an entry of 0 cents would be noticed too.
    expect(
      server.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?').get(member.id),
    ).toEqual({ n: 0 });
  });

  it.each([
    ['no name', { id_number: ID_NUMBER }],
    ['no identity number', { nickname: '张三' }],
    ['neither', {}],
  ])('refuses a member with %s saved', async (_case, edits) => {
    const { member, token } = await newMember();
    // The row with neither detail skips the save and tests the member exactly as created.
    if (Object.keys(edits).length > 0) {
      expect(await save(token, edits)).toMatchObject({ code: '10000' });
    }
    expect(await server.api('auth', { token, result: PNG.toString('base64') })).toMatchObject({
      code: '10001',
      message: '请先保存真实姓名和身份证号码',
    });
    expect(await profileOf(token)).toMatchObject({ auth_status: 1 });
    expect(realNameRows(member.id)).toEqual([]);
  });

  // The PNG's 208 bytes make 280 characters of Base64, so dropping the last leaves 279, which is
  // no multiple of four. The `data:` address is refused although the chat upload takes one: this
  // field wants bare Base64. A number counts as a bad picture, not as a missing one.
  it.each([
    ['no frame', undefined, '请先完成人脸识别'],
    ['an empty frame', '', '请先完成人脸识别'],
    ['a GIF', GIF.toString('base64'), '认证照片须为JPG或PNG图片'],
    ['HTML', HTML.toString('base64'), '认证照片须为JPG或PNG图片'],
    ['text that is not Base64', '这不是图片', '认证照片须为JPG或PNG图片'],
    ['Base64 cut short', PNG.toString('base64').slice(0, -1), '认证照片须为JPG或PNG图片'],
    [
      'a data: address',
      `data:image/png;base64,${PNG.toString('base64')}`,
      '认证照片须为JPG或PNG图片',
    ],
    ['a number', 12345, '认证照片须为JPG或PNG图片'],
    [
      'a frame one byte over the cap',
      jpegOf(FRAME_MAX + 1).toString('base64'),
      '认证照片不能超过16KB',
    ],
  ])('refuses %s and changes nothing', async (_case, result, message) => {
    // The member's state is checked before the frame, so without a saved name and number each row
    // would get the message about incomplete details instead.
    const { member, token } = await named();
    expect(await server.api('auth', { token, result })).toMatchObject({
      code: '10001',
      message,
    });
    expect(await profileOf(token)).toMatchObject({ auth_status: 1 });
    expect(realNameRows(member.id)).toEqual([]);
    // A refused frame must leave no record behind, or the member could look as if the check had
    // taken place.
    expect(
      server.db
        .prepare('SELECT COUNT(*) AS n FROM real_name_checks WHERE member_id = ?')
        .get(member.id),
    ).toEqual({ n: 0 });
  });

  it('takes Base64 wrapped in lines, as phone kits write it', async () => {
    const { token } = await named();
    // 600 bytes become 800 characters: ten lines of 76, each followed by a line break, and a last
    // one of 40. The breaks must be ignored, not taken as invalid Base64.
    const wrapped = jpegOf(600).toString('base64').replace(/.{76}/g, '$&\r\n');
    expect(await server.api('auth', { token, result: wrapped })).toMatchObject({
      code: '10000',
    });
  });
});
