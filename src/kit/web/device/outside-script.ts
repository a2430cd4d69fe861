/** Outside scripts loaded by address, once each; the answer is the global object the script defines. */
type Done = (error: Error | null, value?: unknown) => void;

const waiting = new Map<string, Done[]>();

export function loadOutsideScript(url: string, globalName: string, callback: Done): void {
  const read = (): unknown => (window as unknown as Record<string, unknown>)[globalName];
  if (read()) return callback(null, read());
  const list = waiting.get(url);
  // A script for this address is already loading, so the caller joins its list and no second tag
  // is added.
  if (list) return void list.push(callback);
  const callbacks = [callback];
  waiting.set(url, callbacks);
  const finish = (error: Error | null) => {
    // The entry goes before the callbacks run, so a callback that asks for the same address again
    // starts a fresh load instead of joining a finished list.
    waiting.delete(url);
    const value = read();
    for (const done of callbacks.splice(0)) done(error ?? (value ? null : new Error('script defines no ' + globalName)), value);
  };
  const script = document.createElement('script');
  script.src = url;
  script.async = true;
  script.onload = () => finish(null);
  script.onerror = () => {
    script.remove();
    finish(new Error('script failed to load: ' + url));
  };
  document.head.appendChild(script);
}
