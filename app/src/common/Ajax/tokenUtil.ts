import { ACCOUNT_PATH, HOME_PATH, LOGIN_PATH } from '@/router/routes';
import { showToast } from '@/platform/feedback';
import { navigate, relaunch } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { FOLLOW_UP_MS } from '@/utils/timing';
import { requestPost } from './request';

/** The `data` of the login reply, stored whole; fields beyond these are kept and never read. */
export interface MemberRecord {
  token: string;
  /** Seconds since the epoch. */
  expire_time?: number;
  user_id?: string | number;
  email?: string;
  /** VIP level 0 to 5. */
  level?: number;
  [field: string]: unknown;
}

const MEMBER = 'member';
const LOGIN_PROMPT_MS = 2000;

function getMemberData(): MemberRecord | undefined {
  const record = storage.get<MemberRecord | null>(MEMBER);
  return record ?? undefined;
}

/** Logged in while a record is stored and the clock is strictly before its expiry. */
function is_login(): boolean {
  const expiry = getMemberData()?.expire_time;
  return typeof expiry === 'number' && Date.now() / 1000 < expiry;
}

function needLogin(): void {
  if (!is_login()) void navigate(LOGIN_PATH);
}

function checkLoginStatus(): boolean {
  if (is_login()) return true;
  void showToast('请先登录！', { duration: LOGIN_PROMPT_MS });
  // Not cancelled: the login page opens even if the user has left the page meanwhile.
  setTimeout(() => void navigate(LOGIN_PATH), LOGIN_PROMPT_MS);
  return false;
}

function withoutLogin(): void {
  if (is_login()) void relaunch(ACCOUNT_PATH);
}

async function checkToken(): Promise<void> {
  await requestPost(
    'check_login_status',
    {},
    (result) => {
      if (!result.data?.valid) void removeMember();
    },
    true,
  );
}

/** The one writer of the member record. */
function setMember(record: MemberRecord): Promise<void> {
  return storage.set(MEMBER, record);
}

/** Removes the member record alone; every other stored entry stays. */
function removeMember(): Promise<void> {
  return storage.remove(MEMBER);
}

/**
 * What every successful login does: keep the record, let the home page's welcome check run
 * again, and open the home page a moment later (the page that logged in stays until then).
 */
async function startSession(record: MemberRecord | undefined): Promise<void> {
  if (record) await setMember(record);
  await storage.remove('launched').catch(() => undefined);
  setTimeout(() => void relaunch(HOME_PATH), FOLLOW_UP_MS);
}

export const tokenUtil = {
  is_login,
  getMemberData,
  needLogin,
  checkLoginStatus,
  withoutLogin,
  checkToken,
  setMember,
  removeMember,
  startSession,
};
