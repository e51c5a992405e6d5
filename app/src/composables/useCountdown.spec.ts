import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

describe('countdown', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('ticks from 59 down to 1, then stops and is back at the start', () => {
    const countdown = useCountdown(60);
    countdown.start();
    expect([countdown.running.value, countdown.remaining.value]).toEqual([true, 60]);
    const seen: number[] = [];
    for (let second = 1; second < 60; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.remaining.value);
    }
    expect(seen[0]).toBe(59);
    expect(seen.at(-1)).toBe(1);
    vi.advanceTimersByTime(1000);
    expect([countdown.running.value, countdown.remaining.value]).toEqual([false, 60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one interval when started twice, and restarts from the top', () => {
    const countdown = useCountdown(60);
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.remaining.value).toBe(59);
  });

  it('stops when asked and when its page goes away', () => {
    const countdown = useCountdown(60);
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    expect([countdown.running.value, countdown.remaining.value, vi.getTimerCount()]).toEqual([false, 60, 0]);

    const scope = effectScope();
    const owned = scope.run(() => useCountdown(60))!;
    owned.start();
    scope.stop();
    expect([owned.running.value, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
