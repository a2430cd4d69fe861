import { loadOnce } from '../load-once';

/**
 * A kit group whose code loads on its first use (or, by default, eight seconds after start; `prefetch`
 * schedules that fetch otherwise), so the first screen does not carry it. Every member of such a group answers through callbacks, so calls made while
 * it loads simply run, in order, once it is in. When the code cannot be fetched (the network is down),
 * the calls waiting for it fail through their `fail` callbacks, and the next use fetches it again.
 */
export function lazyGroup<T extends object>(
  members: ReadonlyArray<keyof T & string>,
  load: () => Promise<T>,
  onError: (error: unknown) => void,
  prefetch: (fetch: () => void) => void = (fetch) => void setTimeout(fetch, 8000),
): T {
  let group: T | null = null;
  const ready = loadOnce((): Promise<T> => load().then((loaded) => (group = loaded)));
  const failCall = (name: string, args: unknown[], error: unknown) => {
    onError(error);
    const options = args[0] as { fail?: unknown; complete?: unknown } | undefined;
    const result = { errMsg: name + ':fail the service could not be loaded' };
    try {
      if (options && typeof options.fail === 'function') options.fail(result);
      if (options && typeof options.complete === 'function') options.complete(result);
    } catch (callbackError) {
      onError(callbackError);
    }
  };
  const lazy = {} as Record<string, (...args: unknown[]) => void>;
  for (const name of members) {
    lazy[name] = (...args: unknown[]) => {
      const call = (target: T) => (target[name] as (...a: unknown[]) => void)(...args);
      if (group) return call(group);
      ready().then(call, (error: unknown) => failCall(name, args, error)).catch(onError);
    };
  }
  // Fetch the code once the first screen is up, so a later tap does not wait for it.
  prefetch(() => void ready().catch(onError));
  return lazy as unknown as T;
}
