import type { ProfileEdit } from '@/common/Ajax/endpoints';
import { firstFailure } from '@/utils/checks';
import { FormMessages, isEmail } from '@/utils/validators';

/** Which once-only fields are still open: each is set once and locked after that. */
export interface OnceOnlyLocks {
  nickname_can_modify: boolean;
  id_number_can_modify: boolean;
}

export const SAVE_CONFIRM = '请您仔细核对您的信息是否填写正确，保存后将无法更改！';
export const AUTH_CONFIRM = '请您仔细核对您的信息是否填写正确，提交后将无法更改！';

/** The profile before the load has answered. */
export function emptyProfile(): ProfileEdit {
  return {
    avatar: '',
    nickname: '',
    gender: '',
    first_name: '',
    family_name: '',
    email: '',
    id_number: '',
    level: '',
    level_name: '',
    auth_status: 0,
  };
}

/** A text field of the record, with a missing or null value read as empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The locks as the loaded record sets them: a field is open only while nothing is on file. */
export function locksOf(profile: ProfileEdit): OnceOnlyLocks {
  return {
    nickname_can_modify: textOf(profile.nickname) === '',
    id_number_can_modify: textOf(profile.id_number) === '',
  };
}

/** The e-mail address is shown only, yet a save still checks it. */
export function saveProblem(profile: ProfileEdit): string | undefined {
  return firstFailure([[isEmail(textOf(profile.email)), FormMessages.email]]);
}

/** Whether this save would set a once-only field, which the member must confirm first. */
export function setsOnceOnlyField(profile: ProfileEdit, locks: OnceOnlyLocks): boolean {
  return (
    (locks.nickname_can_modify && textOf(profile.nickname) !== '') ||
    (locks.id_number_can_modify && textOf(profile.id_number) !== '')
  );
}

/** Authentication needs the name and the identity number, checked in this order. */
export function authProblem(profile: ProfileEdit): string | undefined {
  return firstFailure([
    [textOf(profile.nickname) !== '', '请先填写姓名！'],
    [textOf(profile.id_number) !== '', '请先填写身份证号码！'],
  ]);
}

/** The locks after a save that the server accepted, judged by the values that save carried. */
export function locksAfterSave(sent: ProfileEdit, locks: OnceOnlyLocks): OnceOnlyLocks {
  return {
    nickname_can_modify: locks.nickname_can_modify && textOf(sent.nickname) === '',
    id_number_can_modify: locks.id_number_can_modify && textOf(sent.id_number) === '',
  };
}
