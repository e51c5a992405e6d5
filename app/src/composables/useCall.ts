import { readonly, ref } from 'vue';

/**
 * Send once: one call at a time for a button. A tap while the call is out does nothing; the
 * button works again as soon as the call has ended, however it ended (the client's promise
 * settles on success, refusal, session end, a lost reply, a time-out or an unreadable one).
 */
export function useCall() {
  const busy = ref(false);

  async function run<T>(call: () => T | Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await call();
    } finally {
      busy.value = false;
    }
  }

  return { busy: readonly(busy), run };
}
