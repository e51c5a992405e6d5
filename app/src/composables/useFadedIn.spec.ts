import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_FADE_MS } from '@/platform/fadeAnimation';
import { afterFrameAndIdle, useFadedIn } from './useFadedIn';

describe('work left until a page has faded in', () => {
  beforeEach(
    () =>
      void vi.useFakeTimers({
        toFake: [
          'setTimeout',
          'clearTimeout',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'Date',
        ],
      }),
  );
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['no earlier time', 0, 16],
    ['an earlier time ahead', 250, 250],
  ])(
    'a step with %s runs after the next frame and that time, then at an idle moment',
    (_, ahead, runsBy) => {
      const step = vi.fn();
      afterFrameAndIdle(step, ahead ? Date.now() + ahead : 0);
      vi.advanceTimersByTime(runsBy - 10);
      expect(step).not.toHaveBeenCalled();
      vi.advanceTimersByTime(10 + 60);
      expect(step).toHaveBeenCalledTimes(1);
    },
  );

  it('a cancelled step never runs, in whichever wait it was', () => {
    for (const after of [0, 20, PAGE_FADE_MS - 20]) {
      const step = vi.fn();
      const cancel = afterFrameAndIdle(step, Date.now() + PAGE_FADE_MS);
      vi.advanceTimersByTime(after);
      cancel();
      vi.advanceTimersByTime(2000);
      expect(step).not.toHaveBeenCalled();
    }
  });

  it('a component is told once its page has had time to fade in, and not if it is gone first', async () => {
    const Probe = defineComponent({
      setup() {
        const { fadedIn } = useFadedIn();
        return () => h('i', { 'data-faded-in': String(fadedIn.value) });
      },
    });
    const shown = mount(Probe);
    vi.advanceTimersByTime(PAGE_FADE_MS - 20);
    await nextTick();
    expect(shown.attributes('data-faded-in')).toBe('false');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(shown.attributes('data-faded-in')).toBe('true');

    const before = vi.getTimerCount();
    const gone = mount(Probe);
    expect(vi.getTimerCount()).toBe(before + 1);
    gone.unmount();
    // Nothing is left waiting for a page that is gone.
    expect(vi.getTimerCount()).toBe(before);
  });
});
