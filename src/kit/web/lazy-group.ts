/**
 * A kit group whose code loads on its first use (or when the browser is idle after start), so the first
 * screen does not carry it. Every member of such a group answers through callbacks, so calls made while
 * it loads simply run, in order, once it is in.
 */
export function lazyGroup<T extends object>(members: ReadonlyArray<keyof T & string>, load: () => Promise<T>, onError: (error: unknown) => void): T {
  let group: T | null = null;
  let loading: Promise<T> | null = null;
  const ready = (): Promise<T> => {
    loading ??= load().then((loaded) => (group = loaded));
    return loading;
  };
  const lazy = {} as Record<string, (...args: unknown[]) => void>;
  for (const name of members) {
    lazy[name] = (...args: unknown[]) => {
      const call = (target: T) => (target[name] as (...a: unknown[]) => void)(...args);
      if (group) return call(group);
      ready().then(call).catch(onError);
    };
  }
  // Fetch the code once the first screen is up, so a later tap does not wait for it.
  setTimeout(() => void ready().catch(onError), 8000);
  return lazy as unknown as T;
}
