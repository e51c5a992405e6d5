/*
 * Takes one real browser back through the app's history, claimed by the page and then left to the
 * router.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppHistory, onBrowserBack } from './history';

function settle(): Promise<void> {
  // History moves arrive asynchronously, and a claimed back takes two, the back and the step
  // undoing it, before a timer starts the page's action.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

describe('the browser back', () => {
  it.each([
    ['claimed by the page on view', true],
    ['left to the router', false],
  ])('%s', async (_case, claimed) => {
    const run = vi.fn();
    onBrowserBack(() => claimed, run);
    const history = createAppHistory();
    const heard = vi.fn();
    history.listen(heard);
    history.push('/pages/index/index');
    history.push('/pages/user/terms/terms');

    window.history.back();
    await settle();

    // A claimed back never reaches the router's listeners, and the address is put back.
    expect(heard).toHaveBeenCalledTimes(claimed ? 0 : 1);
    expect(history.location).toBe(claimed ? '/pages/user/terms/terms' : '/pages/index/index');
    expect(run).toHaveBeenCalledTimes(claimed ? 1 : 0);
    history.destroy();
  });
});
