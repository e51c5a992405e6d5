import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TITLE, pageTitle } from './routes';

// The entry page is imported eagerly by the table; its code is not needed for the titles.
vi.mock('@/pages/splash/splash.vue', () => ({ default: {} }));

const CHANGE = '/pages/user/modify_password/modify_password';

describe('window titles', () => {
  it.each([
    [{ type: '1' }, '修改密码'],
    [{ type: '2' }, '修改资金密码'],
    // Anything but the login password's type reads as the fund password's page.
    [{}, '修改资金密码'],
    [{ type: ['1', '2'] }, '修改资金密码'],
  ])('password change with %j → %s', (query, title) => {
    expect(pageTitle(CHANGE, query)).toBe(title);
  });

  it.each([
    ['/pages/user/register/register', '注  册'],
    ['/pages/verify/verify', '验 证'],
    ['/pages/user/home/home', DEFAULT_TITLE],
    ['/pages/nowhere/nowhere', DEFAULT_TITLE],
  ])('%s → %j', (path, title) => {
    expect(pageTitle(path, { type: '1' })).toBe(title);
  });
});
