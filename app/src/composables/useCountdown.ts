import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue';

/**
 * A seconds counter that runs down from `from` to 0 on one interval. Starting again restarts
 * it, so at most one interval runs; stopping (or the page closing) puts it back at `from`.
 */
export function useCountdown(from: number, tickMs = 1000) {
  const remaining = ref(from);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    running.value = false;
    remaining.value = from;
  }

  function tick(): void {
    remaining.value -= 1;
    if (remaining.value <= 0) stop();
  }

  function start(): void {
    stop();
    running.value = true;
    timer = setInterval(tick, tickMs);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { remaining: readonly(remaining), running: readonly(running), start, stop };
}
