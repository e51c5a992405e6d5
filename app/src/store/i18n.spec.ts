import { afterEach, describe, expect, it } from 'vitest';
import { i18n, table } from './i18n';

afterEach(() => {
  i18n.global.locale.value = 'zh-CN';
});

describe('message tables', () => {
  it('read in zh-CN, the locale the app starts with', () => {
    expect(i18n.global.locale.value).toBe('zh-CN');
    expect(table('header').home).toBe('Quenda');
    expect(table('ucenter').work_order).toBe('意见箱(工单)');
  });

  it('fill a key the current locale lacks from zh-CN', () => {
    i18n.global.locale.value = 'en-US';
    const header = table('header');
    expect(header.vip).toBe('ORMLY VIP');
    expect(header.home).toBe('Quenda');
    expect(table('ucenter').terms).toBe('使用条款');
  });
});
