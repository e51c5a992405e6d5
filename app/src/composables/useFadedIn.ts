import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { PAGE_FADE_MS } from '@/platform/fadeAnimation';

const IDLE_WAIT_MS = 500;

/**
 * Runs a step after the next frame, no earlier than `notBefore` (a `Date.now()` time), and then
 * at a moment with nothing else to do, when the platform can tell one: a frame that is late
 * already is not made later. Returns the function that cancels it.
 */
export function afterFrameAndIdle(step: () => void, notBefore = 0): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const whenIdle = () => {
    if (typeof requestIdleCallback !== 'function') return step();
    idle = requestIdleCallback(step, { timeout: IDLE_WAIT_MS });
  };
  frame = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(whenIdle, Math.max(0, notBefore - Date.now()));
  });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * False while the calling component's page opens and fades in, true from the first idle moment
 * after that: for what a page draws or sets up after its first frames (slides not on view, a
 * carousel's measuring).
 */
export function useFadedIn(): { fadedIn: Ref<boolean>; fadedInAt: () => number } {
  const fadedIn = ref(false);
  let at = 0;
  let cancel = () => {};
  onMounted(() => {
    at = Date.now() + PAGE_FADE_MS;
    cancel = afterFrameAndIdle(() => (fadedIn.value = true), at);
  });
  onBeforeUnmount(() => cancel());
  return { fadedIn, fadedInAt: () => at };
}
