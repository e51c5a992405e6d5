/*
 * Checks the profile rules on records with values the declared types do not promise, such as null,
 * missing fields and a number where text is expected.
 */
import { describe, expect, it } from 'vitest';
import { authProblem, emptyProfile, locksOf, saveProblem } from './profileChecks';

describe('the record as the server may send it', () => {
  // [case, name, number, name open, number open, the authentication check]
  const cases: [string, unknown, unknown, boolean, boolean, string | undefined][] = [
    ['missing fields are empty', undefined, undefined, true, true, '请先填写姓名！'],
    ['null fields are empty', null, null, true, true, '请先填写姓名！'],
    ['an old 15-digit number sent as a number counts', '林一', 110105194912310, false, false, undefined],
    ['a name alone', '林一', '', false, true, '请先填写身份证号码！'],
  ];
  it.each(cases)('%s', (_, nickname, id_number, nameOpen, idOpen, problem) => {
    // The casts let such values past the compiler. The number 110105194912310 is read as text, so
    // it locks the field and satisfies the authentication check like a string would.
    const record = { ...emptyProfile(), nickname: nickname as string, id_number: id_number as string };
    expect(locksOf(record)).toEqual({ nickname_can_modify: nameOpen, id_number_can_modify: idOpen });
    expect(authProblem(record)).toBe(problem);
  });

  it.each([
    ['demo@quenda.club', undefined],
    ['', '邮箱账户格式不正确'],
    [null, '邮箱账户格式不正确'],
    ['a@b', '邮箱账户格式不正确'],
  ])('the e-mail address %j', (email, problem) => {
    // A null address is read as empty text and fails like '' does, instead of throwing.
    expect(saveProblem({ ...emptyProfile(), email: email as string })).toBe(problem);
  });
});
