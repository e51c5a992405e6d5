import { memberEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import type { Fields } from '../envelope/fields.ts';
import { Messages, ok, refuse, Refusal, type Outcome } from '../envelope/result.ts';
import {
  nameRefusal,
  normalIdNumber,
  ProfileMessages,
  saveProfile,
  type ProfileChanges,
} from '../members/profileEdits.ts';
import { authenticate, readFrame, realNameState, type RealNameState } from '../members/realName.ts';
import { epochSeconds } from '../clock.ts';
import type { Uploads } from '../uploads/store.ts';
import type { ServiceContext } from './context.ts';
import { sizeText } from './uploads.ts';

export const AuthMessages = {
  verified: '实名认证成功',
  already: '您已完成实名认证',
  incomplete: '请先保存真实姓名和身份证号码',
  frameMissing: '请先完成人脸识别',
  frameNotPicture: '认证照片须为JPG或PNG图片',
} as const;

/**
 * The room an `auth` request needs around a frame of `frameMaxBytes`: Base64 twice over
 * (the frame, then the sealed fields) is under 1.9 times the frame with line breaks, and
 * the rest of the envelope is a few kilobytes.
 */
export function authBodyLimit(frameMaxBytes: number): number {
  return 2 * frameMaxBytes + 16_384;
}

/** A text the member may leave empty: left out, null and '' all keep what is stored. */
function givenText(fields: Fields, name: string, label: string): string | undefined {
  const text = fields.optionalText(name, label);
  return text === undefined || text === '' ? undefined : text;
}

/** 1 or 2, as a number or a text; 0, '' or nothing keep the stored gender. */
function givenGender(value: unknown): 1 | 2 | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
    return undefined;
  }
  if (value === 1 || value === '1') return 1;
  if (value === 2 || value === '2') return 2;
  throw new Refusal(ProfileMessages.gender);
}

/** The path of the member's own uploaded profile picture named by `avatar_file_id`. */
function givenAvatar(value: unknown, memberId: number, uploads: Uploads): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)
        ? Number(value)
        : NaN;
  const path =
    Number.isSafeInteger(id) && id > 0 ? uploads.profilePictureOf(memberId, id) : undefined;
  if (path === undefined) throw new Refusal(ProfileMessages.avatar);
  return path;
}

/** The page sends its whole record back; only these four fields are the member's to change. */
function profileChanges(fields: Fields, memberId: number, uploads: Uploads): ProfileChanges {
  const changes: ProfileChanges = {};
  const name = givenText(fields, 'nickname', '真实姓名');
  if (name !== undefined) {
    const trimmed = name.trim();
    const refusal = nameRefusal(trimmed);
    if (refusal) throw new Refusal(refusal);
    changes.name = trimmed;
  }
  const idText = givenText(fields, 'id_number', '身份证号');
  if (idText !== undefined) {
    const idNumber = normalIdNumber(idText);
    if (idNumber === undefined) throw new Refusal(ProfileMessages.idNumber);
    changes.idNumber = idNumber;
  }
  const gender = givenGender(fields.raw('gender'));
  if (gender !== undefined) changes.gender = gender;
  const avatar = givenAvatar(fields.raw('avatar_file_id'), memberId, uploads);
  if (avatar !== undefined) changes.avatar = avatar;
  return changes;
}

/** Why a member in this state cannot authenticate. */
function stateRefusal(state: Exclude<RealNameState, 'open'>): Outcome {
  switch (state) {
    case 'verified':
      return refuse(AuthMessages.already);
    case 'incomplete':
      return refuse(AuthMessages.incomplete);
    case 'unknown':
      return refuse(Messages.tokenUnknown);
  }
}

export function profileEndpoints({ db, clock, uploads, frames }: ServiceContext): EndpointTable {
  return {
    edit_profile: memberEndpoint(({ fields, memberId }) => {
      const saved = saveProfile(db, memberId, profileChanges(fields, memberId, uploads));
      switch (saved.status) {
        case 'saved':
          return ok(ProfileMessages.saved);
        case 'refused':
          return refuse(saved.message);
        case 'unknown':
          return refuse(Messages.tokenUnknown);
      }
    }),

    auth: memberEndpoint(
      ({ fields, memberId }) => {
        const state = realNameState(db, memberId);
        if (state !== 'open') return stateRefusal(state);
        // Never logged: the frame is a picture of the member's face.
        const frame = readFrame(fields.raw('result'), frames.maxBytes);
        switch (frame.status) {
          case 'missing':
            return refuse(AuthMessages.frameMissing);
          case 'not-a-picture':
            return refuse(AuthMessages.frameNotPicture);
          case 'too-large':
            return refuse(`认证照片不能超过${sizeText(frames.maxBytes)}`);
        }
        const result = authenticate(db, frames, memberId, frame, epochSeconds(clock));
        // The app shows its reward dialog only when a reward was paid.
        return result.status === 'authenticated'
          ? ok(AuthMessages.verified, { show_welcome_img: result.rewardCents > 0 })
          : stateRefusal(result.state);
      },
      { bodyLimit: authBodyLimit(frames.maxBytes) },
    ),
  };
}
