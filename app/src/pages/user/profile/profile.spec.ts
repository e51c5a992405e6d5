/*
 * Mounts the profile page over mocked request and platform modules and drives it through its load,
 * saving, picture upload and authentication. The load is answered from `READS`, while saves and
 * auth calls wait in `held` and liveness runs wait in `liveness`, so a test decides which of them
 * ends first and how. Tests open the page with a changed record, act on its inputs and buttons,
 * and flush promises before they look at the calls or the DOM. The order of settling matters most
 * where auth must wait for both the check and the save.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallOutcome } from '@/common/Ajax/request';
import { MATCH_CODE_PATH } from '@/router/routes';
import { answerReadsHoldRest, type HeldCall } from '@/testing/heldCalls';
import profile from './profile.vue';
import { AUTH_CONFIRM, SAVE_CONFIRM } from './profileChecks';

vi.mock('@/common/Ajax/request', () => ({
  requestPost: vi.fn(),
  requestUpload: vi.fn(),
  siteAddress: (path: string) => `http://club.test/api/../${path}`,
}));
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(async () => undefined),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
}));
vi.mock('@/platform/navigation', () => ({ back: vi.fn(), relaunch: vi.fn(async () => undefined) }));
vi.mock('@/platform/device', () => ({ setKeyboardAccessoryBar: vi.fn() }));
vi.mock('@/platform/faceLiveness', () => ({ checkFaceLiveness: vi.fn() }));
vi.mock('@/platform/pictures', () => ({ choosePicture: vi.fn() }));
vi.mock('@/composables/useProfileChanges', () => ({ noteProfileChanged: vi.fn() }));

/**
 * These imports yield the mocked functions, the same ones the page calls, so tests can set their
 * behaviour and read their calls.
 */
const { requestPost, requestUpload } = await import('@/common/Ajax/request');
const { showModal, showToast, showLoading } = await import('@/platform/feedback');
const { back, relaunch } = await import('@/platform/navigation');
const { checkFaceLiveness } = await import('@/platform/faceLiveness');
const { choosePicture } = await import('@/platform/pictures');

const FRAME = 'iVBORw0KGgoAAAANSUhEUg';
/**
 * The base record has no name and no number, so both once-only fields start open, and
 * `auth_status` 1 makes the page offer authentication. Tests override single fields through
 * `open`.
 */
const RECORD = {
  avatar: 'uploads/a.png',
  email: 'lin@quenda.club',
  nickname: '',
  level: 1,
  level_name: '白银会员',
  auth_status: 1,
  gender: 0,
  id_number: '',
};
/**
 * Answers for the page's reads, keyed by endpoint. The object is handed to the request mock before
 * `open` fills in the profile, so it has to be changed in place, not replaced.
 */
const READS: Record<string, unknown> = {};

/** Calls the page sends besides its load, held until the test settles each. */
let held: HeldCall[];
/** Liveness runs, each settled by the test with a frame or nothing. */
let liveness: ((frame: string | undefined) => void)[];

beforeEach(() => {
  held = [];
  liveness = [];
  // This clears recorded calls but keeps implementations. The three mocks below are therefore set
  // again for each test, since some tests make `showModal` answer false. `choosePicture` and
  // `requestUpload` are not set here, so a test that uses them has to set its own behaviour first.
  vi.clearAllMocks();
  vi.mocked(requestPost).mockImplementation(answerReadsHoldRest(READS, held));
  vi.mocked(showModal).mockImplementation(async () => true);
  // Each run stays pending, and its resolver is queued in starting order: `liveness[0]` ends the
  // first run and the array's length counts the runs started.
  vi.mocked(checkFaceLiveness).mockImplementation(
    () => new Promise((resolve) => liveness.push(resolve)),
  );
});

async function open(change: Record<string, unknown> = {}): Promise<VueWrapper> {
  // The record has to be in place before mounting, because the page loads it on opening.
  READS.profile = { ...RECORD, ...change };
  const page = mount(profile, { global: { stubs: { AppPage: { template: '<div><slot /></div>' } } } });
  // Lets the load's answer reach the DOM; without it the tests would see the page as it is before
  // the record arrives.
  await flushPromises();
  return page;
}

const nameInput = (page: VueWrapper) => page.find('input[placeholder="请输入姓名"]');
const idInput = (page: VueWrapper) => page.find('input[placeholder="请输入身份证号"]');
/**
 * Matches the exact text and gives undefined when no such button is shown, which the tests also
 * use to prove that a button is gone.
 */
const button = (page: VueWrapper, text: string) => page.findAll('button').find((b) => b.text() === text);
const save = (page: VueWrapper) => page.find('form').trigger('submit');
/**
 * The non-null assertion makes a test fail at the tap if the page does not offer authentication.
 */
const authButton = (page: VueWrapper) => button(page, '立即认证')!.trigger('click');
/** What the authentication row shows after its label. */
const authRowText = (page: VueWrapper) => page.findAll('.profile__row').at(-1)!.text().replace(/^实名认证\s*/, '');
const endpoints = () => held.map((call) => call.endpoint);

/**
 * Ends a held call as the server's acceptance: the success callback runs first, then the promise
 * resolves, so code awaiting the outcome finds the callback's work done. The default message is
 * the one the save toast is expected to repeat.
 */
async function succeed(call: HeldCall, data?: unknown, message = '保存成功'): Promise<void> {
  call.onSuccess?.({ code: '10000', message, data });
  call.settle('success');
  await flushPromises();
}

describe('the loaded record', () => {
  // [case, record fields, name open, number open, the authentication row]
  const cases: [string, Record<string, unknown>, boolean, boolean, string][] = [
    ['an empty record opens both fields and offers authentication', {}, true, true, '立即认证'],
    ['a name and number on file lock both', { nickname: '林一', id_number: '11010519491231002X' }, false, false, '立即认证'],
    ['a number alone locks the number', { id_number: '11010519491231002X' }, true, false, '立即认证'],
    ['status 2 reads as authenticated', { nickname: '林一', id_number: '1', auth_status: '2' }, false, false, '已认证'],
    ['status 0 shows neither', { auth_status: 0 }, true, true, ''],
  ];
  it.each(cases)('%s', async (_, change, nameOpen, idOpen, authRow) => {
    const page = await open(change);
    // A disabled input carries the attribute with an empty string as its value, while an enabled
    // one has no attribute and reads as undefined.
    expect(nameInput(page).attributes('disabled')).toBe(nameOpen ? undefined : '');
    expect(idInput(page).attributes('disabled')).toBe(idOpen ? undefined : '');
    // The e-mail field is told apart from the name and number by having no placeholder, and it
    // must be disabled whatever the record holds.
    expect(page.find('input[disabled]:not([placeholder])').element).toHaveProperty('value', RECORD.email);
    expect(authRowText(page)).toBe(authRow);
  });

  // The gender may arrive as a number or as text, and both must select the radio. A value of 0
  // selects neither.
  it.each([
    [1, '先生'],
    ['2', '小姐'],
    [0, ''],
  ])('gender %j selects %j', async (gender, chosen) => {
    const page = await open({ gender });
    const checked = page.findAll('input[type="radio"]').filter((radio) => (radio.element as HTMLInputElement).checked);
    // Comparing the whole list of checked labels also proves that no second radio is checked.
    expect(checked.map((radio) => radio.element.parentElement!.textContent)).toEqual(chosen ? [chosen] : []);
  });

  it('shows the stored picture below the site root, the default one without', async () => {
    expect((await open()).find('.profile__avatar').attributes('src')).toBe('http://club.test/api/../uploads/a.png');
    expect((await open({ avatar: '' })).find('.profile__avatar').attributes('src')).toBe('/static/images/user/default_avatar.png');
  });
});

describe('saving', () => {
  // [case, record fields, typed name, dialog shown]
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['a name about to be set asks first', {}, '林一', true],
    ['an empty name sets nothing once-only', {}, '', false],
    ['a record with both on file sends at once', { nickname: '林一', id_number: '11010519491231002X' }, '', false],
  ];
  // The dialog depends on whether the save would fill a field that is still open. With an empty
  // record, typing '林一' would set the name for good, so it asks; leaving it empty sets nothing, so
  // it sends at once.
  it.each(cases)('%s', async (_, change, typed, dialog) => {
    const page = await open(change);
    if (typed) await nameInput(page).setValue(typed);
    await save(page);
    await flushPromises();
    // The exact list shows both that the right text was used and that the dialog did not open
    // twice.
    expect(vi.mocked(showModal).mock.calls.map(([options]) => options.content)).toEqual(dialog ? [SAVE_CONFIRM] : []);
    expect(endpoints()).toEqual(['edit_profile']);
  });

  it('a bad e-mail address stops before the dialog and sends nothing', async () => {
    const page = await open({ email: 'not-an-address' });
    // The typed name would call for the dialog, so its absence shows that the e-mail check comes
    // first.
    await nameInput(page).setValue('林一');
    await save(page);
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('邮箱账户格式不正确');
    expect(showModal).not.toHaveBeenCalled();
    expect(held).toEqual([]);
  });

  it('Cancel in the dialog sends nothing', async () => {
    // Replaces the default answer of true, which stands for OK; the next `beforeEach` puts it
    // back.
    vi.mocked(showModal).mockImplementation(async () => false);
    const page = await open();
    await idInput(page).setValue('11010519491231002X');
    await save(page);
    await flushPromises();
    expect(held).toEqual([]);
  });

  it.each<[string, CallOutcome, boolean]>([
    ['an accepted save locks the field it set and toasts the message', 'success', true],
    ['a refused save leaves it open', 'refused', false],
  ])('%s', async (_, outcome, locked) => {
    const page = await open();
    await nameInput(page).setValue('林一');
    await save(page);
    await flushPromises();
    // Success has to go through `succeed`, because the toast text comes with the callback's
    // message. Other outcomes only settle the promise.
    if (outcome === 'success') await succeed(held[0]);
    else held[0].settle(outcome);
    await flushPromises();
    expect(nameInput(page).attributes('disabled')).toBe(locked ? '' : undefined);
    // Saved with the name alone, the number stays open.
    expect(idInput(page).attributes('disabled')).toBeUndefined();
    // A refused save brings no toast from the page itself, so the count must stay at 0.
    expect(showToast).toHaveBeenCalledTimes(locked ? 1 : 0);
    if (locked) expect(showToast).toHaveBeenCalledWith('保存成功', { icon: 'success' });
  });

  it.each<CallOutcome>(['success', 'refused', 'transport'])(
    'a tap while the save is out sends nothing; after it ends as %s "保存" works again',
    async (outcome) => {
      const page = await open({ nickname: '林一', id_number: '11010519491231002X' });
      await save(page);
      // Sent before promises are flushed, so this tap falls into the time when the first save has
      // not ended.
      await save(page);
      await flushPromises();
      expect(endpoints()).toEqual(['edit_profile']);
      // Settles without calling the success callback, even for 'success': the button has to be
      // freed by the call ending, not by the callback.
      held[0].settle(outcome);
      await flushPromises();
      await save(page);
      await flushPromises();
      expect(endpoints()).toEqual(['edit_profile', 'edit_profile']);
    },
  );

  it('locks by what was sent, not by what was typed while the save was out', async () => {
    const page = await open();
    // This save carries an empty name. The name typed below arrives after sending, so when the
    // save succeeds the sent name is still '' and the field must stay open; locking by the current
    // value would freeze a name the server never received.
    await save(page);
    await flushPromises();
    await nameInput(page).setValue('林一');
    await succeed(held[0]);
    expect(nameInput(page).attributes('disabled')).toBeUndefined();
  });

  it('sends the whole record: the full picture address, the edits and the uploaded picture id', async () => {
    vi.mocked(choosePicture).mockResolvedValue(new Blob(['x']));
    // The upload answers at once with a relative path and a file id. The path becomes the shown
    // address, and the id travels with the next save.
    vi.mocked(requestUpload).mockImplementation(async (_file, _params, onSuccess) => {
      onSuccess?.({ code: '10000', message: '上传成功', data: { path: 'uploads/new.jpg', id: 41 } });
      return 'success';
    });
    const page = await open({ nickname: '林一', id_number: '11010519491231002X' });
    await page.find('.profile__avatar-button').trigger('click');
    await flushPromises();
    // The second radio is "小姐", which the page sends as the text '2' although the loaded gender
    // was the number 0.
    await page.findAll('input[type="radio"]')[1].setValue(true);
    await save(page);
    await flushPromises();
    // Fields the member cannot edit, such as `level` and `auth_status`, must go back unchanged
    // beside the edits. The avatar is sent as the full address, not as the relative path the
    // upload returned.
    expect(held[0].fields).toEqual({
      ...RECORD,
      nickname: '林一',
      id_number: '11010519491231002X',
      avatar: 'http://club.test/api/../uploads/new.jpg',
      gender: '2',
      avatar_file_id: 41,
    });
  });
});

describe('the picture', () => {
  // [case, the upload's outcome, the picture shown afterwards]
  const cases: [string, CallOutcome, string][] = [
    ['an accepted upload shows at once', 'success', 'http://club.test/api/../uploads/new.jpg'],
    ['a refused upload keeps the old picture', 'refused', 'http://club.test/api/../uploads/a.png'],
    ['a lost upload keeps the old picture', 'transport', 'http://club.test/api/../uploads/a.png'],
  ];
  // Only an accepted upload may change the picture. Afterwards a save is sent in each case to see
  // whether it carries a file id, because a failed upload must leave neither a new picture nor an
  // id behind.
  it.each(cases)('%s, under the indicator "上传中"', async (_, outcome, shown) => {
    vi.mocked(choosePicture).mockResolvedValue('file:///cache/photo.jpg');
    vi.mocked(requestUpload).mockImplementation(async (_file, _params, onSuccess) => {
      // As with a real call, only success reaches the callback; the other outcomes just come back
      // as the result.
      if (outcome === 'success') onSuccess?.({ code: '10000', message: '', data: { path: 'uploads/new.jpg', id: 41 } });
      return outcome;
    });
    const page = await open();
    await page.find('.profile__avatar-button').trigger('click');
    await flushPromises();
    expect(showLoading).toHaveBeenCalledWith('上传中');
    // The chosen file is passed on as it is, here a path and in the saving test a Blob.
    expect(vi.mocked(requestUpload).mock.calls[0].slice(0, 2)).toEqual(['file:///cache/photo.jpg', { type: 1 }]);
    expect(page.find('.profile__avatar').attributes('src')).toBe(shown);
    await save(page);
    await flushPromises();
    // An id of 41 after success, and no id after a refused or lost upload, so the save does not
    // refer to a picture that was not stored.
    expect((held[0].fields as Record<string, unknown>).avatar_file_id).toBe(outcome === 'success' ? 41 : undefined);
  });

  it('no choice uploads nothing and opens no indicator', async () => {
    // Undefined stands for a member who closed the picker without choosing.
    vi.mocked(choosePicture).mockResolvedValue(undefined);
    const page = await open();
    await page.find('.profile__avatar-button').trigger('click');
    await flushPromises();
    expect(requestUpload).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
  });
});

describe('starting the authentication', () => {
  // [case, record fields, the toast, or none when the check starts]
  const cases: [string, Record<string, unknown>, string | undefined][] = [
    ['no name, no number: the name comes first', {}, '请先填写姓名！'],
    ['a number without a name', { id_number: '11010519491231002X' }, '请先填写姓名！'],
    ['a name without a number', { nickname: '林一' }, '请先填写身份证号码！'],
    ['both on file start the check at once', { nickname: '林一', id_number: '11010519491231002X' }, undefined],
  ];
  // Nothing is typed in these cases, so there are no unsaved values: no dialog opens and no save
  // is sent. What remains is the order of the checks, name before number, and the start of the
  // liveness run when both are present.
  it.each(cases)('%s', async (_, change, toast) => {
    const page = await open(change);
    await authButton(page);
    await flushPromises();
    // Compares complete argument lists, so a second toast or an extra option would fail the test.
    expect(vi.mocked(showToast).mock.calls).toEqual(toast ? [[toast]] : []);
    expect(showModal).not.toHaveBeenCalled();
    expect(liveness).toHaveLength(toast ? 0 : 1);
    expect(held).toEqual([]);
  });

  it('unsaved values ask first; Cancel starts nothing', async () => {
    vi.mocked(showModal).mockImplementation(async () => false);
    const page = await open({ nickname: '林一' });
    // The name is already on file and locked; the typed number alone is enough to make the page
    // ask.
    await idInput(page).setValue('11010519491231002X');
    await authButton(page);
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '提示', content: AUTH_CONFIRM });
    expect(liveness).toHaveLength(0);
    expect(held).toEqual([]);
  });

  it('after OK the check and the save start side by side', async () => {
    const page = await open({ nickname: '林一' });
    await idInput(page).setValue('11010519491231002X');
    await authButton(page);
    await flushPromises();
    // Neither has been settled yet, so both being out at once proves that the check does not wait
    // for the save.
    expect(liveness).toHaveLength(1);
    expect(endpoints()).toEqual(['edit_profile']);
    expect(held[0].fields).toMatchObject({ nickname: '林一', id_number: '11010519491231002X' });
  });
});

describe('auth waits for the save started beside the check', () => {
  // [case, which ends first, the save's outcome, auth sent]
  const cases: [string, 'save' | 'check', CallOutcome, boolean][] = [
    ['the check ends first: auth follows the accepted save', 'check', 'success', true],
    ['the save ends first: auth follows the check', 'save', 'success', true],
    ['a refused save sends no auth', 'check', 'refused', false],
    ['a lost save sends no auth', 'save', 'transport', false],
  ];
  // Runs both orders of ending. Auth may go out only when the check has given a frame and the save
  // has been accepted, whichever comes last; a refused or lost save blocks it in either order.
  it.each(cases)('%s', async (_, first, outcome, sent) => {
    const page = await open();
    await nameInput(page).setValue('林一');
    await idInput(page).setValue('11010519491231002X');
    await authButton(page);
    await flushPromises();
    // Success also needs the callback, so it goes through `succeed`; a failure is settled alone
    // and takes effect at the flush further down.
    const endSave = async () => (outcome === 'success' ? succeed(held[0]) : held[0].settle(outcome));
    if (first === 'save') await endSave();
    liveness[0](FRAME);
    await flushPromises();
    if (first === 'check') {
      // The frame is there but the save is still out, so auth must not have been sent yet.
      expect(endpoints()).toEqual(['edit_profile']);
      await endSave();
    }
    await flushPromises();
    expect(endpoints()).toEqual(sent ? ['edit_profile', 'auth'] : ['edit_profile']);
    // Auth carries the frame alone; the name and number reached the server with the save.
    if (sent) expect(held[1].fields).toEqual({ result: FRAME });
  });
});

describe('"立即认证" while a check or its auth is out', () => {
  // With both values on file no dialog and no save come before the check, so the first held call
  // is auth itself.
  const ready = { nickname: '林一', id_number: '11010519491231002X' };

  it('a tap during the check starts nothing; a cancelled check frees the button and sends nothing', async () => {
    const page = await open(ready);
    await authButton(page);
    await authButton(page);
    await flushPromises();
    expect(liveness).toHaveLength(1);
    // A run that ends without a frame counts as cancelled.
    liveness[0](undefined);
    await flushPromises();
    expect(held).toEqual([]);
    await authButton(page);
    await flushPromises();
    expect(liveness).toHaveLength(2);
  });

  // Success is missing from this list because an accepted authentication removes the button
  // instead of freeing it.
  it.each<CallOutcome>(['refused', 'transport', 'session_end'])(
    'a tap while auth is out starts nothing; after it ends as %s the button works again',
    async (outcome) => {
      const page = await open(ready);
      await authButton(page);
      await flushPromises();
      liveness[0](FRAME);
      await flushPromises();
      // The check has ended but auth is pending, so the hold must last past the liveness run until
      // auth is settled.
      await authButton(page);
      await flushPromises();
      expect(liveness).toHaveLength(1);
      held[0].settle(outcome);
      await flushPromises();
      expect(button(page, '立即认证')).toBeDefined();
      await authButton(page);
      await flushPromises();
      expect(liveness).toHaveLength(2);
    },
  );
});

describe('an accepted authentication', () => {
  // Takes the page through a whole accepted authentication and returns it. Both values are on
  // file, so `showModal` is not needed on the way and `confirm` can only answer the reward dialog.
  async function authenticated(show_welcome_img: unknown, confirm: boolean): Promise<VueWrapper> {
    vi.mocked(showModal).mockImplementation(async () => confirm);
    const page = await open({ nickname: '林一', id_number: '11010519491231002X' });
    await authButton(page);
    await flushPromises();
    liveness[0](FRAME);
    await flushPromises();
    await succeed(held[0], { show_welcome_img }, '认证成功');
    return page;
  }

  // The reward flag counts by truthiness: true and 1 open the dialog here, while false, 0 and ''
  // in the next test do not.
  it.each<[string, unknown, boolean, boolean]>([
    ['a reward: "立即查看" opens the coding page', true, true, true],
    ['a reward: Cancel stays here', 1, false, false],
  ])('%s', async (_, reward, confirm, opened) => {
    const page = await authenticated(reward, confirm);
    expect(vi.mocked(showModal).mock.calls).toEqual([
      [{ title: '提示', content: '恭喜您实名认证成功，奖励已发放！', confirmText: '立即查看' }],
    ]);
    expect(vi.mocked(relaunch).mock.calls).toEqual(opened ? [[MATCH_CODE_PATH]] : []);
    // The row changes whether or not the member follows the offer to the coding page.
    expect(authRowText(page)).toBe('已认证');
  });

  it.each([false, 0, ''])('no reward (%j): the success toast, then "已认证" for good', async (reward) => {
    // The answer of true has no effect here, as no dialog may open without a reward.
    const page = await authenticated(reward, true);
    expect(showModal).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('实名认证成功！', { icon: 'success' });
    expect(authRowText(page)).toBe('已认证');
    expect(button(page, '立即认证')).toBeUndefined();
  });
});

// Leaving the page neither saves nor asks.
it('"取消" goes back', async () => {
  const page = await open();
  await button(page, '取消')!.trigger('click');
  expect(back).toHaveBeenCalledTimes(1);
  expect(held).toEqual([]);
});
