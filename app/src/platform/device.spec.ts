import { beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  platform: 'android',
  inset: vi.fn<() => Promise<{ top: number }>>(),
  overlay: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => fakes.platform !== 'web',
    getPlatform: () => fakes.platform,
  },
  registerPlugin: () => ({ get: fakes.inset }),
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setOverlaysWebView: fakes.overlay, setStyle: vi.fn(async () => undefined) },
  Style: { Light: 'LIGHT' },
}));

async function setUp(platform: string): Promise<string> {
  fakes.platform = platform;
  vi.resetModules();
  const { setUpStatusBar } = await import('./device');
  await setUpStatusBar();
  return document.documentElement.style.getPropertyValue('--safe-area-inset-top');
}

beforeEach(() => {
  vi.clearAllMocks();
  document.documentElement.style.removeProperty('--safe-area-inset-top');
});

describe('the status bar over the page', () => {
  it.each<[string, string, () => Promise<{ top: number }>, string]>([
    ['Android: the shell measures the bar', 'android', async () => ({ top: 24.5 }), '24.5px'],
    ['Android, bar not over the page', 'android', async () => ({ top: 0 }), ''],
    [
      'Android, a shell without the measuring plugin',
      'android',
      () => Promise.reject(new Error('unimplemented')),
      '',
    ],
    ['Android, a reply that is no number', 'android', async () => ({ top: Number.NaN }), ''],
  ])('%s: safe area %j', async (_case, platform, answer, expected) => {
    fakes.inset.mockImplementation(answer);
    expect(await setUp(platform)).toBe(expected);
    expect(fakes.overlay).toHaveBeenCalledWith({ overlay: true });
  });

  it.each(['ios', 'web'])('%s keeps its own safe area and is not measured', async (platform) => {
    expect(await setUp(platform)).toBe('');
    expect(fakes.inset).not.toHaveBeenCalled();
  });
});
