// A service whose every method answers with a promise can come in a file of its own, fetched on
// its first call, so that start-up carries none of its code. A fetch that fails (no network
// before the offline cache had the file) fails that call, and the next call tries again.

type Answering<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/** `methods` names every method of the service: the type check refuses a list that misses one. */
export function onFirstUse<T extends Answering<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  let loading: Promise<T> | undefined;
  const service = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const stand = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    stand[name] = (...args) => service().then((real) => (real[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return stand as unknown as T;
}
