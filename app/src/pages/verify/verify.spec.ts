// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '@/store';
import verify from './verify.vue';

const CAPTCHA_URL = 'http://captcha.quenda.test/geetest/';

vi.mock('@/config', () => ({ config: () => ({ captchaUrl: CAPTCHA_URL }) }));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ navigateAddress: vi.fn(), relaunchOnAddress: vi.fn() }));

function mountPage() {
  const page = mount(verify, {
    attachTo: document.body,
    global: { stubs: { AppPage: { template: '<div><slot /></div>' } } },
  });
  const frame = page.find('iframe').element as HTMLIFrameElement;
  // The frame's page is not loaded here; it gets a window of its own to post from.
  const frameWindow = new EventTarget() as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { value: frameWindow, configurable: true });
  /** A message as the platform delivers it: from a window, with that window's origin. */
  const post = (data: unknown, from: { source?: Window | null; origin?: string } = {}) => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        source: from.source === undefined ? frameWindow : from.source,
        origin: from.origin ?? new URL(CAPTCHA_URL).origin,
      }),
    );
  };
  return { page, frame, post };
}

describe('captcha page', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('loads the captcha page and keeps the first item of each message', async () => {
    const { frame, post } = mountPage();
    const store = useAppStore();
    expect(frame.getAttribute('src')).toBe(CAPTCHA_URL);

    const first = { geetest_challenge: 'c1', geetest_validate: 'v1', geetest_seccode: 's1' };
    post({ data: [first, 'only logged'] });
    await flushPromises();
    expect(store.geetests).toEqual(first);

    post({ data: ['second'] });
    expect(store.geetests).toBe('second');

    post({ data: [] });
    expect(store.geetests).toBeNull();
  });

  it('ignores messages from another origin or another window', () => {
    const { post } = mountPage();
    const store = useAppStore();
    post({ data: ['from elsewhere'] }, { origin: 'http://evil.test' });
    post({ data: ['from the app itself'] }, { source: window });
    post({ data: ['no source'] }, { source: null });
    expect(store.geetests).toBeNull();
  });

  it('ignores a message without a source while the frame has no window', () => {
    const { frame, post } = mountPage();
    Object.defineProperty(frame, 'contentWindow', { value: null });
    post({ data: ['sourceless'] }, { source: null });
    expect(useAppStore().geetests).toBeNull();
  });
});
