import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(async () => undefined) }));

const { showToast } = await import('@/platform/feedback');
const { useFollowUp } = await import('./useFollowUp');

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showToast).mockClear();
});
afterEach(() => void vi.useRealTimers());

describe('useFollowUp', () => {
  it.each([
    ['the page stays', false, false, 1],
    ['the page closes, ordinary step', true, false, 0],
    ['the page closes, a step that always happens', true, true, 1],
  ])('%s: the step runs %s→%s…', async (_, closes, always, runs) => {
    const step = vi.fn();
    const scope = effectScope();
    const followUp = scope.run(() => useFollowUp())!;
    followUp(step, { toast: '修改成功', toastIcon: 'success', always });
    expect(showToast).toHaveBeenCalledWith('修改成功', { icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    if (closes) scope.stop();
    await vi.advanceTimersByTimeAsync(999);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledTimes(runs);
    scope.stop();
  });

  it('waits the delay it is given, and shows no toast unless asked', async () => {
    const step = vi.fn();
    const scope = effectScope();
    scope.run(() => useFollowUp())!(step, { delayMs: 500 });
    await vi.advanceTimersByTimeAsync(499);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
    scope.stop();
  });
});
