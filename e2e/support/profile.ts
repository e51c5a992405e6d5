import type { Page } from '@playwright/test';
import { script } from './scripted.ts';

/** The demo member's profile with nothing set yet: no picture, name, gender or number. */
export const EMPTY_PROFILE = {
  avatar: '',
  email: 'demo@quenda.club',
  nickname: '',
  level: 1,
  level_name: '白银会员',
  auth_status: 1,
  gender: 0,
  id_number: '',
};

/** The profile the scripted server answers; a test changes it as the server would. */
export async function scriptedProfile(
  page: Page,
  record: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const current = { ...record };
  await script(page, 'profile', () => ({
    code: '10000',
    message: '获取成功',
    data: { ...current },
  }));
  return current;
}
