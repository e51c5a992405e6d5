import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('the native projects', () => {
  it.each(['android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'])('%s is committed', (path) => {
    expect(existsSync(new URL(`../${path}`, import.meta.url))).toBe(true);
  });
});
