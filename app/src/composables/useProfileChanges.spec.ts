import { describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as (() => void)[]);
vi.mock('@ionic/vue', () => ({ onIonViewWillEnter: (hook: () => void) => shown.push(hook) }));

const { noteProfileChanged, useProfileLoad } = await import('./useProfileChanges');

describe('a page that shows the profile', () => {
  it('loads at once, again only when shown after a change, and once per change', () => {
    const load = vi.fn();
    useProfileLoad(load);
    const showAgain = shown.at(-1)!;
    expect(load).toHaveBeenCalledTimes(1);

    showAgain();
    expect(load).toHaveBeenCalledTimes(1);

    noteProfileChanged();
    noteProfileChanged();
    showAgain();
    showAgain();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a page opened after a change does not count that change again', () => {
    noteProfileChanged();
    const load = vi.fn();
    useProfileLoad(load);
    shown.at(-1)!();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
