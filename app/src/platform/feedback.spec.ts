/*
 * Checks how the back key answers dialogs opened through showModal, with the overlays module
 * replaced by fake alerts that close only when something dismisses them. The fakes collect in one
 * shared list that is not cleared between tests, so a test finds its own by counting from the end
 * or from the length noted beforehand. The module's stack of shown dialogs outlives a test too, so
 * a test has to settle its dialogs before it ends.
 */
import { describe, expect, it, vi } from 'vitest';

interface FakeAlert {
  present: () => Promise<void>;
  remove: () => void;
  dismiss: (data: unknown, role: string) => Promise<boolean>;
  onDidDismiss: () => Promise<{ role: string }>;
}

/**
 * Hoisted because vitest moves the mock below to the top of the file, and its factory needs this
 * list.
 */
const created = vi.hoisted(() => [] as FakeAlert[]);

vi.mock('./overlays', () => ({
  alertController: {
    create: async () => {
      let close: (role: string) => void = () => undefined;
      // The promise executor runs at once, so close is the real resolver before the alert is
      // handed out.
      const dismissed = new Promise<{ role: string }>(
        (resolve) => (close = (role) => resolve({ role })),
      );
      const alert: FakeAlert = {
        present: vi.fn(async () => undefined),
        remove: vi.fn(),
        dismiss: vi.fn(async (_data: unknown, role: string) => (close(role), true)),
        onDidDismiss: () => dismissed,
      };
      created.push(alert);
      return alert;
    },
  },
}));

const { answerModalWithBackKey, showModal } = await import('./feedback');
type ModalOptions = Parameters<typeof showModal>[0];

/** Puts up a dialog and waits until it shows; the answer comes wrapped, so nothing awaits it yet. */
async function putUp(options: ModalOptions): Promise<{ answer: Promise<boolean> }> {
  // showModal creates its alert only after an await, so this index is still empty at first and
  // waitFor retries. With one earlier alert the new one lands at index 1.
  const before = created.length;
  const answer = showModal(options);
  await vi.waitFor(() => expect(created[before]?.present).toHaveBeenCalled());
  return { answer };
}

describe('the back key and a dialog', () => {
  it('with no dialog up the key is left to the page', () => {
    expect(answerModalWithBackKey()).toBe(false);
  });

  it('answers Cancel on a dialog that offers it, and then is the page’s again', async () => {
    const { answer } = await putUp({ title: '提示', content: '保存后将无法更改！' });
    expect(answerModalWithBackKey()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(answerModalWithBackKey()).toBe(false);
  });

  it('leaves a dialog without Cancel up, and still keeps the key from the page', async () => {
    const { answer } = await putUp({
      title: '有新的版本,是否更新?',
      content: '',
      showCancel: false,
    });
    expect(answerModalWithBackKey()).toBe(true);
    const alert = created.at(-1)!;
    expect(alert.dismiss).not.toHaveBeenCalled();
    // Plays the confirm button; its role makes the answer true and takes the dialog off the stack.
    void alert.dismiss(undefined, 'confirm');
    await expect(answer).resolves.toBe(true);
    expect(answerModalWithBackKey()).toBe(false);
  });

  it('cancels a dialog with Cancel pressed while it is being put up: it never shows', async () => {
    // Not awaited through putUp: the key must come while the entry has no alert yet, when it can
    // only mark the entry as cancelled.
    const answer = showModal({ title: '提示', content: '保存后将无法更改！' });
    expect(answerModalWithBackKey()).toBe(true);
    await expect(answer).resolves.toBe(false);
    const alert = created.at(-1)!;
    expect(alert.present).not.toHaveBeenCalled();
    expect(alert.remove).toHaveBeenCalled();
    expect(answerModalWithBackKey()).toBe(false);
  });

  it('still shows a dialog without Cancel pressed while it is being put up', async () => {
    const answer = showModal({ title: '提示', content: '', showCancel: false });
    expect(answerModalWithBackKey()).toBe(true);
    await vi.waitFor(() => expect(created.at(-1)!.present).toHaveBeenCalled());
    const alert = created.at(-1)!;
    expect(alert.dismiss).not.toHaveBeenCalled();
    void alert.dismiss(undefined, 'confirm');
    await expect(answer).resolves.toBe(true);
  });

  it('takes the newest of two dialogs first', async () => {
    // One after the other: the test runner's module mock does not answer two imports at once.
    const { answer: first } = await putUp({ title: 'a', content: '' });
    const { answer: second } = await putUp({ title: 'b', content: '' });
    answerModalWithBackKey();
    // Wait before pressing again, since b leaves the stack only once its answer settles.
    await expect(second).resolves.toBe(false);
    expect(created.at(-2)!.dismiss).not.toHaveBeenCalled();
    answerModalWithBackKey();
    await expect(first).resolves.toBe(false);
  });
});
