import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { discardFrame, writeFrame, type FrameStore } from '../uploads/frames.ts';
import { imageTypeOf, type ImageType } from '../uploads/images.ts';
import { LedgerKind, postMovement } from '../wallet/ledger.ts';
import { readMemberSettings } from './memberSettings.ts';

/** Standard Base64 with its padding; phone kits may wrap it in lines, which are dropped. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const LINE_BREAKS = /\r?\n/g;

export type FrameRead =
  | { status: 'ok'; bytes: Buffer; type: ImageType }
  | { status: 'missing' }
  | { status: 'not-a-picture' }
  | { status: 'too-large' };

/**
 * The liveness frame as sent: plain Base64 of a JPEG or PNG, by its bytes, of at most
 * `maxBytes` decoded. The size is worked out from the text before anything is decoded.
 */
export function readFrame(value: unknown, maxBytes: number): FrameRead {
  if (value === undefined || value === null || value === '') return { status: 'missing' };
  if (typeof value !== 'string') return { status: 'not-a-picture' };
  const text = value.replace(LINE_BREAKS, '');
  if (text.length % 4 !== 0 || !BASE64.test(text)) return { status: 'not-a-picture' };
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if ((text.length / 4) * 3 - padding > maxBytes) return { status: 'too-large' };
  const bytes = Buffer.from(text, 'base64');
  const type = imageTypeOf(bytes);
  return type === undefined ? { status: 'not-a-picture' } : { status: 'ok', bytes, type };
}

export type RealNameState = 'unknown' | 'incomplete' | 'open' | 'verified';

/** Whether a member may authenticate now: name and identity number saved, not yet verified. */
export function realNameState(db: Database, memberId: number): RealNameState {
  const row = statement(
    db,
    'SELECT real_name_status AS status, name, id_number AS idNumber FROM members WHERE id = ?',
  ).get(memberId) as { status: string; name: string; idNumber: string } | undefined;
  if (!row) return 'unknown';
  if (row.status === 'verified') return 'verified';
  return row.name === '' || row.idNumber === '' ? 'incomplete' : 'open';
}

export type AuthResult =
  | { status: 'authenticated'; rewardCents: number }
  | { status: 'refused'; state: Exclude<RealNameState, 'open'> };

/**
 * Authenticates the member with a checked frame. One transaction moves the state only
 * from not verified, and only with name and number saved, keeps the frame and pays the
 * reward configured at that moment: two requests at once verify and pay once.
 */
export function authenticate(
  db: Database,
  frames: FrameStore,
  memberId: number,
  frame: { bytes: Buffer; type: ImageType },
  at: number,
): AuthResult {
  let written: string | undefined;
  try {
    return db
      .transaction((): AuthResult => {
        const moved = statement(
          db,
          `UPDATE members SET real_name_status = 'verified'
            WHERE id = ? AND real_name_status <> 'verified' AND name <> '' AND id_number <> ''
            RETURNING id`,
        ).get(memberId);
        if (!moved) {
          const state = realNameState(db, memberId);
          return { status: 'refused', state: state === 'open' ? 'incomplete' : state };
        }
        const { realNameRewardCents } = readMemberSettings(db);
        written = writeFrame(frames, frame.bytes, frame.type);
        statement(
          db,
          `INSERT INTO real_name_checks (member_id, frame_name, frame_mime, frame_bytes, reward_cents, verified_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (member_id) DO UPDATE SET frame_name = excluded.frame_name,
             frame_mime = excluded.frame_mime, frame_bytes = excluded.frame_bytes,
             reward_cents = excluded.reward_cents, verified_at = excluded.verified_at`,
        ).run(memberId, written, frame.type.mime, frame.bytes.length, realNameRewardCents, at);
        if (realNameRewardCents > 0) {
          postMovement(db, {
            memberId,
            kind: LedgerKind.realNameReward,
            amountCents: realNameRewardCents,
            remark: '',
            at,
          });
        }
        return { status: 'authenticated', rewardCents: realNameRewardCents };
      })
      .immediate();
  } catch (error) {
    // Nothing was recorded, so the frame is no one's.
    if (written !== undefined) discardFrame(frames, written);
    throw error;
  }
}
