import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { ID_NUMBER_PATTERN } from '../wallet/bankCards.ts';

export const ProfileMessages = {
  saved: '保存成功',
  nameBlank: '真实姓名不能为空',
  nameTooLong: '真实姓名过长',
  nameFixed: '真实姓名已保存，不可修改',
  idNumber: '身份证号格式不正确',
  idNumberFixed: '身份证号已保存，不可修改',
  gender: '性别选择不正确',
  avatar: '头像图片不存在，请重新上传',
} as const;

/** Long enough for any name on an identity card, transliterated ones included. */
export const MAX_NAME_LENGTH = 30;

/** What a save may change; a field left out stays as it is. */
export interface ProfileChanges {
  name?: string;
  idNumber?: string;
  gender?: 1 | 2;
  /** The picture's path below the site root, already checked to be the member's own. */
  avatar?: string;
}

export type SaveResult =
  { status: 'saved' } | { status: 'refused'; message: string } | { status: 'unknown' };

/** A name as it is kept: without the spaces around it. */
export function nameRefusal(name: string): string | undefined {
  if (name === '') return ProfileMessages.nameBlank;
  if ([...name].length > MAX_NAME_LENGTH) return ProfileMessages.nameTooLong;
  return undefined;
}

/**
 * An identity number as it is kept: a final lower-case x, as members type it, becomes the
 * capital X of the card, so one number has one form; then it must match the card's pattern.
 */
export function normalIdNumber(text: string): string | undefined {
  const number = text.length === 18 && text.endsWith('x') ? `${text.slice(0, 17)}X` : text;
  return ID_NUMBER_PATTERN.test(number) ? number : undefined;
}

/**
 * Saves the member's own edits. The name and the identity number are set once: the same
 * value again changes nothing, another is refused. Read and written in one transaction,
 * so two saves at once cannot both set a first value.
 */
export function saveProfile(db: Database, memberId: number, changes: ProfileChanges): SaveResult {
  return db
    .transaction((): SaveResult => {
      const stored = statement(
        db,
        'SELECT name, id_number AS idNumber FROM members WHERE id = ?',
      ).get(memberId) as { name: string; idNumber: string } | undefined;
      if (!stored) return { status: 'unknown' };
      if (changes.name !== undefined && stored.name !== '' && stored.name !== changes.name) {
        return { status: 'refused', message: ProfileMessages.nameFixed };
      }
      if (
        changes.idNumber !== undefined &&
        stored.idNumber !== '' &&
        stored.idNumber !== changes.idNumber
      ) {
        return { status: 'refused', message: ProfileMessages.idNumberFixed };
      }
      statement(
        db,
        `UPDATE members SET
           name = COALESCE(@name, name),
           id_number = COALESCE(@idNumber, id_number),
           gender = COALESCE(@gender, gender),
           avatar = COALESCE(@avatar, avatar)
         WHERE id = @memberId`,
      ).run({
        memberId,
        name: changes.name ?? null,
        idNumber: changes.idNumber ?? null,
        gender: changes.gender ?? null,
        avatar: changes.avatar ?? null,
      });
      return { status: 'saved' };
    })
    .immediate();
}
