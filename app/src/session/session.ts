import { requestPost, type CallOutcome } from '@/common/Ajax/request';
import { afterDelay } from '@/composables/useFollowUp';
import { showToast } from '@/platform/feedback';
import { navigate, relaunch } from '@/platform/navigation';
import { HOME_PATH, LOGIN_PATH } from '@/router/routes';
import { getMemberData, is_login, removeMember, writeMember, type MemberRecord } from './member';
import { forgetWelcome } from './welcome';

const LOGIN_PROMPT_MS = 2000;

/** When no valid login is stored, pushes the login page; the caller goes on either way. */
export function needLogin(): void {
  if (!is_login()) void navigate(LOGIN_PATH);
}

/**
 * True for a logged-in member. Otherwise prompts, says no at once, and pushes the login page
 * a moment later, also when the asking page has been left meanwhile.
 */
export function checkLoginStatus(): boolean {
  if (is_login()) return true;
  void showToast('请先登录！', { duration: LOGIN_PROMPT_MS });
  afterDelay(() => navigate(LOGIN_PATH), LOGIN_PROMPT_MS);
  return false;
}

/** Asks the server whether the stored token still counts; forgets the member when it does not. */
export function checkToken(): Promise<CallOutcome> {
  return requestPost(
    'check_login_status',
    {},
    (result) => {
      if (!result.data.valid) void removeMember();
    },
    true,
  );
}

function isRecord(value: unknown): value is MemberRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// What every login does: keep the record, let the home page's welcome question come again,
// and open the home page a moment later (the page that logged in stays on screen until then).
async function startSession(record: MemberRecord): Promise<void> {
  try {
    if (isRecord(record)) await writeMember(record);
    await forgetWelcome();
  } finally {
    afterDelay(() => relaunch(HOME_PATH));
  }
}

/** The login page's sign-in: the server's welcome as a success toast, then the session starts. */
export function signIn(email: string, password: string): Promise<CallOutcome> {
  return requestPost('login', { email, password }, (result) => {
    void showToast(result.message, { icon: 'success' });
    void startSession(result.data);
  });
}

/** Registration's automatic login with what was registered; its message is not shown. */
export function signInAfterRegister(email: string, password: string): Promise<CallOutcome> {
  return requestPost('login', { email, password }, (result) => void startSession(result.data));
}

/** The account centre's log-out: forget the member, then push the home page over it. */
export async function signOut(): Promise<void> {
  await removeMember();
  await navigate(HOME_PATH);
}

/** A membership change: the stored record is written again whole with its new level. */
export async function setLevel(level: number): Promise<void> {
  const record = getMemberData();
  if (record) await writeMember({ ...record, level });
}

// Several session-end replies arriving together cause one relaunch and one toast: while one
// is handled the others are dropped, and so are late replies to calls that carried a token
// whose end has already been handled.
let ending: Promise<void> | undefined;
const endedTokens = new Set<string>();

/**
 * The server says the session is over: forget the member, open the login page on a fresh
 * stack, and show the server's message there when there is one.
 */
export function endSession(message?: string, sentToken?: string): Promise<void> {
  if (ending) return ending;
  if (sentToken !== undefined && endedTokens.has(sentToken)) return Promise.resolve();
  if (sentToken !== undefined) endedTokens.add(sentToken);
  ending = (async () => {
    await removeMember();
    await relaunch(LOGIN_PATH);
    if (message) await showToast(message);
  })().finally(() => {
    ending = undefined;
  });
  return ending;
}
