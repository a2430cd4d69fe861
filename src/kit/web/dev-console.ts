/**
 * The link of a development build to the developer console that frames it (/dev/ of the development server,
 * on the app's own origin). The app says it is ready; the console answers with a message port; from then on
 * the app sends its bridge texts over the port as they happen and takes the console's switches (device
 * position, network down and up). Messages from any other window or origin are ignored.
 */
import { devSwitches } from './dev-switches';

export const CONSOLE_READY = 'tamsel-dev:ready';
export const CONSOLE_CONNECT = 'tamsel-dev:connect';

/** Where the texts come from (the bridge's trace, handed in by the app). */
export interface TextSource {
  texts(): readonly unknown[];
  /** Calls back after every change; returns the function that stops it. */
  onChange(listener: () => void): () => void;
  /** The app's own handling of the console's other commands (faults, presets, the demo login). */
  obey?(command: Record<string, unknown>): void;
}

/** The part of a window the link uses. */
export interface ConsoleHost {
  parent: { postMessage(message: unknown, targetOrigin: string): void } | ConsoleHost;
  location: { origin: string; href: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function obey(command: unknown, source: TextSource): void {
  if (!isRecord(command)) return;
  source.obey?.(command);
  if (command.type === 'network') devSwitches.setNetworkDown(command.down === true);
  if (command.type === 'position') {
    const { latitude, longitude } = command;
    devSwitches.setPosition(typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null);
  }
}

function attach(port: MessagePort, source: TextSource, host: ConsoleHost): () => void {
  let last: unknown = source.texts().at(-1);
  port.postMessage({ type: 'hello', href: host.location.href, texts: [...source.texts()] });
  const stop = source.onChange(() => {
    const texts = source.texts();
    if (texts.length === 0) port.postMessage({ type: 'clear' });
    else if (texts.at(-1) !== last) port.postMessage({ type: 'text', text: texts.at(-1) });
    last = texts.at(-1);
  });
  port.onmessage = (event) => obey(event.data, source);
  return () => {
    stop();
    port.close();
  };
}

/** Links the app to a console that frames it; nothing happens in a page that is not framed. */
export function linkDevConsole(source: TextSource, host: ConsoleHost = window as unknown as ConsoleHost): () => void {
  if (host.parent === host) return () => undefined;
  let detach: (() => void) | null = null;
  const onMessage = (event: MessageEvent) => {
    if (event.source !== (host.parent as unknown) || event.origin !== host.location.origin) return;
    if (!isRecord(event.data) || event.data.type !== CONSOLE_CONNECT || !event.ports[0]) return;
    detach?.();
    detach = attach(event.ports[0], source, host);
  };
  host.addEventListener('message', onMessage);
  (host.parent as { postMessage(message: unknown, targetOrigin: string): void }).postMessage({ type: CONSOLE_READY }, host.location.origin);
  return () => {
    host.removeEventListener('message', onMessage);
    detach?.();
  };
}
