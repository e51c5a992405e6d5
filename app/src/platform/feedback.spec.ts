import { describe, expect, it, vi } from 'vitest';

interface FakeAlert {
  present: () => Promise<void>;
  dismiss: (data: unknown, role: string) => Promise<boolean>;
  onDidDismiss: () => Promise<{ role: string }>;
}

const created = vi.hoisted(() => [] as FakeAlert[]);

vi.mock('./overlays', () => ({
  alertController: {
    create: async () => {
      let close: (role: string) => void = () => undefined;
      const dismissed = new Promise<{ role: string }>(
        (resolve) => (close = (role) => resolve({ role })),
      );
      const alert: FakeAlert = {
        present: async () => undefined,
        dismiss: vi.fn(async (_data: unknown, role: string) => (close(role), true)),
        onDidDismiss: () => dismissed,
      };
      created.push(alert);
      return alert;
    },
  },
}));

const { answerModalWithBackKey, showModal } = await import('./feedback');

/** Waits until this many dialogs have been put up in all. */
const shownInAll = (count: number) => vi.waitFor(() => expect(created).toHaveLength(count));

describe('the back key and a dialog', () => {
  it('with no dialog up the key is left to the page', () => {
    expect(answerModalWithBackKey()).toBe(false);
  });

  it('answers Cancel on a dialog that offers it, and then is the page’s again', async () => {
    const answer = showModal({ title: '提示', content: '保存后将无法更改！' });
    await shownInAll(1);
    expect(answerModalWithBackKey()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(answerModalWithBackKey()).toBe(false);
  });

  it('leaves a dialog without Cancel up, and still keeps the key from the page', async () => {
    const answer = showModal({ title: '有新的版本,是否更新?', content: '', showCancel: false });
    await shownInAll(2);
    expect(answerModalWithBackKey()).toBe(true);
    const alert = created.at(-1)!;
    expect(alert.dismiss).not.toHaveBeenCalled();
    void alert.dismiss(undefined, 'confirm');
    await expect(answer).resolves.toBe(true);
    expect(answerModalWithBackKey()).toBe(false);
  });

  it('takes the newest of two dialogs first', async () => {
    // One after the other: the test runner's module mock does not answer two imports at once.
    const first = showModal({ title: 'a', content: '' });
    await shownInAll(3);
    const second = showModal({ title: 'b', content: '' });
    await shownInAll(4);
    answerModalWithBackKey();
    await expect(second).resolves.toBe(false);
    expect(created.at(-2)!.dismiss).not.toHaveBeenCalled();
    answerModalWithBackKey();
    await expect(first).resolves.toBe(false);
  });
});
