/*
 * Mounts the registration page over mocked modules and checks that one tap leads to one chain of
 * calls. An accepted registration is followed by a login, and the button stays held until that
 * login has ended too. Requests wait in `held` in the order they were sent, so index 0 is the
 * registration and index 1 the login after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallOutcome } from '@/common/Ajax/request';
import register from './register.vue';

vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));
vi.mock('@/platform/storage', () => import('@/testing/memoryStorage'));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(async () => undefined) }));
vi.mock('@/platform/navigation', () => ({ navigate: vi.fn(), relaunch: vi.fn(async () => undefined) }));
vi.mock('@/platform/device', () => ({ setKeyboardAccessoryBar: vi.fn() }));
// Opened from the login page: no invitation code in the address.
vi.mock('vue-router', () => ({ useRoute: () => ({ query: {} }) }));

const { requestPost } = await import('@/common/Ajax/request');

type Held = { endpoint: string; settle: (outcome: CallOutcome, data?: unknown) => void };
let held: Held[];

beforeEach(() => {
  held = [];
  vi.mocked(requestPost).mockReset();
  vi.mocked(requestPost).mockImplementation(
    (endpoint, _params, onSuccess) =>
      new Promise<CallOutcome>((resolve) =>
        held.push({
          endpoint,
          // Runs the success callback before resolving, and only for 'success', so the page has
          // handled the answer by the time its awaited call returns.
          settle: (outcome, data) => {
            if (outcome === 'success') onSuccess?.({ code: '10000', message: '注册成功', data } as never);
            resolve(outcome);
          },
        }),
      ),
  );
});

async function filledPage(): Promise<VueWrapper> {
  const page = mount(register, { global: { stubs: { AppPage: { template: '<div><slot /></div>' } } } });
  const inputs = page.findAll('input');
  const values = ['new@quenda.club', 'secret1', 'secret1', 'fund123', 'fund123', 'INV001'];
  // Values go in by position, so the list must follow the page's inputs: address, password, its
  // confirmation, fund password, its confirmation, invitation code.
  for (const [index, value] of values.entries()) await inputs[index].setValue(value);
  return page;
}

// A tap on the submit button submits the form.
const tap = (page: VueWrapper) => page.find('form').trigger('submit');
const endpoints = () => vi.mocked(requestPost).mock.calls.map(([endpoint]) => endpoint);

describe('the registration button sends once', () => {
  it('taps during the registration and during the login after it send nothing more', async () => {
    const page = await filledPage();
    await tap(page);
    await tap(page);
    expect(endpoints()).toEqual(['register']);

    held[0].settle('success');
    await flushPromises();
    expect(endpoints()).toEqual(['register', 'login']);
    // The registration is done but its login is pending, so this tap must still send nothing.
    await tap(page);
    expect(endpoints()).toEqual(['register', 'login']);

    // A refused login frees the button, and the next tap starts with 'register' again.
    held[1].settle('refused');
    await flushPromises();
    await tap(page);
    expect(endpoints()).toEqual(['register', 'login', 'register']);
  });

  it.each(['refused', 'session_end', 'transport', 'unreadable'] as const)(
    'a registration ending as %s tries no login and frees the button',
    async (outcome) => {
      const page = await filledPage();
      await tap(page);
      held[0].settle(outcome);
      await flushPromises();
      // The login depends on an accepted registration, so none of these endings may start one.
      expect(endpoints()).toEqual(['register']);
      await tap(page);
      expect(endpoints()).toEqual(['register', 'register']);
    },
  );
});
