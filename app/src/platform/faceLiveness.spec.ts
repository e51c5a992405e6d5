import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LivenessResult } from './faceLivenessModule';

const fakes = vi.hoisted(() => ({
  platform: 'ios',
  answer: (): Promise<unknown> => Promise.resolve({}),
  calls: [] as string[],
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => fakes.platform },
  registerPlugin: () => ({
    faceliveness: (options: { liveActionArray: string[] }) => {
      fakes.calls.push(`faceliveness ${options.liveActionArray.join(',')}`);
      return fakes.answer();
    },
    ckcamera: async () => void fakes.calls.push('ckcamera'),
  }),
}));

const { checkFaceLiveness } = await import('./faceLiveness');
const { WebFaceLiveness, WebStatus, PROMPT_MS } = await import('./faceLivenessWeb');

beforeEach(() => {
  fakes.platform = 'ios';
  fakes.calls = [];
});

describe('checkFaceLiveness', () => {
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    [
      'a pass with its frame',
      async () => ({ FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: 'AAAA' } }),
      'AAAA',
    ],
    // The module quotes its status; a bare OK is some other answer.
    [
      'OK without its quotes',
      async () => ({ FaceStatusEnum: 'OK', base64ImageMap: { bestImage0: 'AAAA' } }),
      undefined,
    ],
    [
      'a pass without a frame',
      async () => ({ FaceStatusEnum: '"OK"', base64ImageMap: {} }),
      undefined,
    ],
    ['a timeout', async () => ({ FaceStatusEnum: '"Timeout"' }), undefined],
    ['a module that is not there', () => Promise.reject(new Error('not implemented')), undefined],
  ])('answers %s with the frame or nothing', async (_case, answer, frame) => {
    fakes.answer = answer;
    await expect(checkFaceLiveness()).resolves.toBe(frame);
    expect(fakes.calls).toEqual(['faceliveness Eye,Mouth,HeadUp,HeadLeftOrRight']);
  });

  it('asks the Android module for its camera check only after the check itself', async () => {
    fakes.platform = 'android';
    let finish = (_result: LivenessResult) => {};
    fakes.answer = () => new Promise((resolve) => (finish = resolve));
    const checked = checkFaceLiveness();
    expect(fakes.calls).toEqual(['faceliveness Eye,Mouth,HeadUp,HeadLeftOrRight']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.calls).toEqual(['faceliveness Eye,Mouth,HeadUp,HeadLeftOrRight', 'ckcamera']);
    finish({ FaceStatusEnum: '"Cancel"' });
    await expect(checked).resolves.toBeUndefined();
  });
});

describe('the browser stand-in', () => {
  const actions = ['Eye', 'Mouth', 'HeadUp', 'HeadLeftOrRight'] as const;
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  let stopped: number;

  function cameraThat(open: () => Promise<MediaStream>) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: open },
    });
  }
  function stream(): MediaStream {
    const track = { stop: () => void (stopped += 1) };
    const media = new MediaStream();
    media.getTracks = () => [track, track] as unknown as MediaStreamTrack[];
    return media;
  }

  beforeEach(() => {
    stopped = 0;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    document.body.replaceChildren();
  });

  it.each<[string, () => void]>([
    [
      'a denied camera',
      () => cameraThat(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
    ],
    [
      'no camera API',
      () =>
        Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined }),
    ],
  ])('answers %s without showing anything', async (_case, arrange) => {
    arrange();
    const seen = new MutationObserver(() => {});
    seen.observe(document.body, { childList: true });
    await expect(new WebFaceLiveness().faceliveness({ liveActionArray: actions })).resolves.toEqual(
      {
        FaceStatusEnum: WebStatus.noCamera,
      },
    );
    expect(seen.takeRecords()).toEqual([]);
  });

  it('walks the prompts in order and, cancelled, lets the camera go and leaves no overlay', async () => {
    cameraThat(async () => stream());
    const running = new WebFaceLiveness().faceliveness({ liveActionArray: actions });
    await vi.advanceTimersByTimeAsync(PROMPT_MS);
    const prompt = () => document.querySelector('.liveness__prompt')?.textContent;
    expect(prompt()).toBe('请眨眨眼');
    await vi.advanceTimersByTimeAsync(PROMPT_MS);
    expect(prompt()).toBe('请张张嘴');
    expect(document.querySelector('.liveness__step--done')?.textContent).toBe('请眨眨眼');

    document.querySelector<HTMLButtonElement>('.liveness__cancel')?.click();
    await expect(running).resolves.toEqual({ FaceStatusEnum: WebStatus.cancelled });
    expect(document.querySelector('.liveness')).toBeNull();
    expect(stopped).toBe(2);
  });

  it.each<[string, () => void]>([
    [
      'Escape',
      () =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s cancels the check as "取消" does', async (_case, leave) => {
    cameraThat(async () => stream());
    const running = new WebFaceLiveness().faceliveness({ liveActionArray: actions });
    await vi.advanceTimersByTimeAsync(PROMPT_MS);
    expect(document.activeElement?.textContent).toBe('取消');
    leave();
    await expect(running).resolves.toEqual({ FaceStatusEnum: WebStatus.cancelled });
    expect(document.querySelector('.liveness')).toBeNull();
    expect(stopped).toBe(2);
  });

  it('gives no pass when the stream never showed a picture', async () => {
    cameraThat(async () => stream());
    const running = new WebFaceLiveness().faceliveness({ liveActionArray: actions });
    await vi.advanceTimersByTimeAsync(PROMPT_MS * (actions.length + 1));
    await expect(running).resolves.toEqual({ FaceStatusEnum: WebStatus.noFrame });
    expect(document.querySelector('.liveness')).toBeNull();
    expect(stopped).toBe(2);
  });
});
