import { getCurrentScope, onScopeDispose } from 'vue';
import { showToast, type ToastOptions } from '@/platform/feedback';
import { FOLLOW_UP_MS } from '@/utils/timing';

/** Runs a step once after a delay, whatever happens meanwhile (the page may be gone). */
export function afterDelay(step: () => unknown, delayMs = FOLLOW_UP_MS): void {
  setTimeout(() => void step(), delayMs);
}

export interface FollowUpOptions {
  /** A toast shown at once, before the wait. */
  toast?: string;
  toastIcon?: ToastOptions['icon'];
  /** How long the wait lasts; the app's follow-up delay otherwise. */
  delayMs?: number;
  /** The step happens even when the page that asked for it has closed meanwhile. */
  always?: boolean;
}

/**
 * "Toast, then after a moment go on": the step waits on a timer that the page's end cancels,
 * unless it is marked as one that always happens.
 */
export function useFollowUp() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    });
  }

  return function followUp(step: () => unknown, options: FollowUpOptions = {}): void {
    if (options.toast !== undefined) void showToast(options.toast, { icon: options.toastIcon });
    const delayMs = options.delayMs ?? FOLLOW_UP_MS;
    if (options.always) return afterDelay(step, delayMs);
    const timer = setTimeout(() => {
      pending.delete(timer);
      void step();
    }, delayMs);
    pending.add(timer);
  };
}
