import { describe, expect, it } from 'vitest';
import { useCall } from './useCall';

function held<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('useCall', () => {
  it.each([
    ['ends with an outcome', (call: ReturnType<typeof held<string>>) => call.resolve('refused'), 'refused'],
    ['throws', (call: ReturnType<typeof held<string>>) => call.reject(new Error('handler failed')), 'threw'],
  ])('while a call is out a second run does nothing; once it %s, runs work again', async (_, end, result) => {
    const { busy, run } = useCall();
    const first = held<string>();
    const firstRun = run(() => first.promise).catch(() => 'threw');
    expect(busy.value).toBe(true);
    let secondRan = false;
    expect(await run(() => (secondRan = true))).toBeUndefined();
    expect(secondRan).toBe(false);

    end(first);
    expect(await firstRun).toBe(result);
    expect(busy.value).toBe(false);
    expect(await run(() => 'success')).toBe('success');
  });

  it('a run that sends nothing does not hold the button', async () => {
    const { busy, run } = useCall();
    await run(() => undefined);
    expect(busy.value).toBe(false);
  });
});
