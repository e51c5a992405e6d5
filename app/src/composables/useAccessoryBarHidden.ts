import { setKeyboardAccessoryBar } from '@/platform/device';

/**
 * Listeners for a form: while one of its fields has the focus the bar above the soft keyboard
 * is hidden, and it returns to the platform's own behaviour when the focus leaves.
 */
export function useAccessoryBarHidden() {
  return {
    onFocusin: () => setKeyboardAccessoryBar(false),
    onFocusout: () => setKeyboardAccessoryBar(true),
  };
}
