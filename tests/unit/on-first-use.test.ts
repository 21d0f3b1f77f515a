/*
 * Runs onFirstUse on a loader that counts its loads and can be told to fail at first. The tests
 * make a loader with counted, wrap it, then compare the answers with the load count read from the
 * same object.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from '../../src/platform/on-first-use';

// A service fetched at its first call: once, with every call answered by the real one.

interface Adder {
  add(a: number, b: number): Promise<number>;
  name(): Promise<string>;
}

/**
 * The first `failures` loads reject. With counted(1), load 1 throws as 1 <= 1, and load 2 answers
 * as 2 > 1.
 */
function counted(failures = 0): { loads: number; load: () => Promise<Adder> } {
  const state = {
    loads: 0,
    load: async (): Promise<Adder> => {
      state.loads++;
      if (state.loads <= failures) throw new Error('offline');
      return { add: async (a, b) => a + b, name: async () => 'real' };
    },
  };
  return state;
}

describe('onFirstUse', () => {
  it('fetches nothing until a call, then once for every call, even calls made together', async () => {
    const source = counted();
    const adder = onFirstUse(source.load, { add: true, name: true });
    expect(source.loads).toBe(0);
    // These three calls start before the load has settled, so the count of 1 below shows that they
    // shared it.
    expect(await Promise.all([adder.add(1, 2), adder.name(), adder.add(3, 4)])).toEqual([3, 'real', 7]);
    expect(await adder.add(5, 5)).toBe(10);
    expect(source.loads).toBe(1);
  });

  it('fails the call whose fetch failed, and fetches again at the next one', async () => {
    const source = counted(1);
    const adder = onFirstUse(source.load, { add: true, name: true });
    await expect(adder.add(1, 1)).rejects.toThrow('offline');
    expect(await adder.add(1, 1)).toBe(2);
    expect(source.loads).toBe(2);
  });

  it('is never taken for a promise', async () => {
    const adder = onFirstUse(counted().load, { add: true, name: true });
    // Resolving a promise with an object whose `then` is callable calls that `then`, so getting
    // the same adder back shows it has none.
    expect(await Promise.resolve(adder)).toBe(adder);
  });
});
