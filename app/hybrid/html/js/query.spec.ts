import { describe, expect, it } from 'vitest';
import { getQueryVariable } from './query.ts';

describe('getQueryVariable', () => {
  it.each([
    ['id=1024&token=t&name=a@b.c', 'id', '1024'],
    ['id=1024&token=t&name=a@b.c', 'name', 'a@b.c'],
    ['id=1&name=', 'name', ''],
    ['id=1&token=a=b=c', 'token', 'a'],
    ['id=1&id=2', 'id', '1'],
    ['name=%E6%88%91', 'name', '%E6%88%91'],
    ['id', 'id', undefined],
    ['id=1', 'token', undefined],
    ['', 'id', undefined],
    ['xid=1', 'id', undefined],
  ])('%s, %s', (query, key, value) => {
    expect(getQueryVariable(query, key)).toBe(value);
  });
});
