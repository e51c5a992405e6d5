import { beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  platform: 'android',
  inset: vi.fn<() => Promise<{ top: number; bottom: number }>>(),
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

type Insets = { top: number; bottom: number };

/** Sets the status bar up on a platform; answers the safe areas the page then has. */
async function setUp(platform: string): Promise<[string, string]> {
  fakes.platform = platform;
  vi.resetModules();
  const { setUpStatusBar } = await import('./device');
  await setUpStatusBar();
  const style = document.documentElement.style;
  return [
    style.getPropertyValue('--safe-area-inset-top'),
    style.getPropertyValue('--safe-area-inset-bottom'),
  ];
}

beforeEach(() => {
  vi.clearAllMocks();
  document.documentElement.style.removeProperty('--safe-area-inset-top');
  document.documentElement.style.removeProperty('--safe-area-inset-bottom');
});

describe('the system bars over the page', () => {
  it.each<[string, () => Promise<Insets>, [string, string]]>([
    ['the shell measures both bars', async () => ({ top: 24.5, bottom: 48 }), ['24.5px', '48px']],
    [
      'the navigation bar beside the page, not over it',
      async () => ({ top: 24, bottom: 0 }),
      ['24px', ''],
    ],
    [
      'a shell without the measuring plugin',
      () => Promise.reject(new Error('unimplemented')),
      ['', ''],
    ],
    ['a reply that is no number', async () => ({ top: Number.NaN, bottom: -3 }), ['', '']],
  ])('Android, %s: safe areas %j', async (_case, answer, expected) => {
    fakes.inset.mockImplementation(answer);
    expect(await setUp('android')).toEqual(expected);
    expect(fakes.overlay).toHaveBeenCalledWith({ overlay: true });
  });

  it.each(['ios', 'web'])('%s keeps its own safe areas and is not measured', async (platform) => {
    expect(await setUp(platform)).toEqual(['', '']);
    expect(fakes.inset).not.toHaveBeenCalled();
  });
});
