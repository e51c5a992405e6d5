import { describe, expect, it } from 'vitest';
import { chatAddress } from './chatAddress';

const BASE = 'http://localhost:8460/';

describe('chatAddress', () => {
  it.each([
    [
      'a member: id, token, name in that order, as they stand',
      { user_id: 1024, token: 'ab12', email: 'demo@quenda.club' },
      'http://localhost:8460/hybrid/html/index.html?id=1024&token=ab12&name=demo@quenda.club',
    ],
    [
      'no record: three empty values',
      undefined,
      'http://localhost:8460/hybrid/html/index.html?id=&token=&name=',
    ],
    [
      'a record without an account',
      { user_id: '7', token: 't' },
      'http://localhost:8460/hybrid/html/index.html?id=7&token=t&name=',
    ],
  ])('%s', (_case, member, address) => {
    expect(chatAddress(member, BASE)).toBe(address);
  });
});
