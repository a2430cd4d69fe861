/*
 * Exercises the link between a page in a frame and the console in its parent window, without a
 * real frame. A fake host stands in for the window, while a real `MessageChannel` carries the
 * traffic once the page has been handed its port. Delivery over that channel is asynchronous, so
 * the tests await a message or poll for its effect. The switches that commands change are shared
 * by the whole module and must be put back between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_CONNECT, CONSOLE_READY, linkDevConsole, type ConsoleHost } from './dev-console';
import { devSwitches, offlineFetch } from './dev-switches';

const ORIGIN = 'http://127.0.0.1:8080';

/** A framed page: its parent records what it is sent; `deliver` plays a message arriving at the page. */
function framedPage() {
  const toParent: unknown[] = [];
  const listeners: Array<(event: MessageEvent) => void> = [];
  // Keeps the target origin beside the message, so a test can check whom the page addressed as
  // well as what it said.
  const parent = { postMessage: (message: unknown, origin: string) => void toParent.push([message, origin]) };
  const host: ConsoleHost = {
    parent,
    location: { origin: ORIGIN, href: `${ORIGIN}/#/pages/home/home` },
    addEventListener: (_type, listener) => void listeners.push(listener),
    removeEventListener: (_type, listener) => void listeners.splice(listeners.indexOf(listener), 1),
  };
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) => {
    // One end travels in the event as the page's port; the other is returned, and the test speaks
    // through it as the console.
    const channel = new MessageChannel();
    const event = { data, source: from.source ?? parent, origin: from.origin ?? ORIGIN, ports: [channel.port1] } as unknown as MessageEvent;
    // Walks over a copy, since a listener that removes itself would shift the live list and make
    // the loop skip the next one.
    for (const listener of [...listeners]) listener(event);
    return channel.port2;
  };
  return { host, toParent, deliver };
}

/** A trace source over a plain list. */
function textSource() {
  const texts: unknown[] = [];
  const listeners = new Set<() => void>();
  return {
    texts: () => texts,
    // The listener gets no argument, so it has to read `texts()` again to learn whether the list
    // grew or was emptied.
    onChange: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    add(text: unknown) {
      texts.push(text);
      listeners.forEach((l) => l());
    },
    clear() {
      texts.length = 0;
      listeners.forEach((l) => l());
    },
  };
}

/**
 * Setting `onmessage` starts the port, and messages that came earlier are held until then, so a
 * greeting sent during `deliver` is not lost. Each call replaces the previous handler and takes
 * one message.
 */
const nextMessage = (port: MessagePort) => new Promise<unknown>((resolve) => (port.onmessage = (event) => resolve(event.data)));

afterEach(() => {
  devSwitches.setNetworkDown(false);
  devSwitches.setPosition(null);
});

describe('the link to the developer console', () => {
  it('says it is ready, then sends the texts so far and every new one over the console’s port', async () => {
    const { host, toParent, deliver } = framedPage();
    const source = textSource();
    source.add({ name: 'sdk' });
    const stop = linkDevConsole(source, host);
    expect(toParent).toEqual([[{ type: CONSOLE_READY }, ORIGIN]]);

    // Linking has to come first: `deliver` reaches only the listeners registered at that moment.
    const port = deliver({ type: CONSOLE_CONNECT });
    await expect(nextMessage(port)).resolves.toEqual({ type: 'hello', href: `${ORIGIN}/#/pages/home/home`, texts: [{ name: 'sdk' }] });
    // Listens before adding, because the port is already running and the old handler, whose
    // promise is settled, would swallow the text.
    const text = nextMessage(port);
    source.add({ name: 'koAct.token' });
    await expect(text).resolves.toEqual({ type: 'text', text: { name: 'koAct.token' } });
    const cleared = nextMessage(port);
    source.clear();
    await expect(cleared).resolves.toEqual({ type: 'clear' });
    stop();
  });

  it('hands the console’s other commands to the app', async () => {
    const { host, deliver } = framedPage();
    const heard: unknown[] = [];
    linkDevConsole({ ...textSource(), obey: (command) => void heard.push(command) }, host);
    const port = deliver({ type: CONSOLE_CONNECT });
    port.postMessage({ type: 'faults', faults: [], offline: ['shop'] });
    await expect.poll(() => heard).toEqual([{ type: 'faults', faults: [], offline: ['shop'] }]);
  });

  it('takes the position and the network switch from the console', async () => {
    const { host, deliver } = framedPage();
    linkDevConsole(textSource(), host);
    const port = deliver({ type: CONSOLE_CONNECT });
    port.postMessage({ type: 'position', latitude: 32.04, longitude: 118.78 });
    port.postMessage({ type: 'network', down: true });
    // One port keeps its messages in order, so once the network switch has changed, the position
    // sent before it has been handled too.
    await expect.poll(() => devSwitches.networkDown()).toBe(true);
    expect(devSwitches.position()).toEqual({ latitude: 32.04, longitude: 118.78 });
    // The wrapped fetch would succeed, so the rejection can only come from the switch.
    await expect(offlineFetch(() => Promise.resolve(new Response('ok')))('http://x/')).rejects.toThrow('Failed to fetch');

    // A latitude that is not a number clears the position set above instead of leaving 32.04 and
    // 118.78 in force.
    port.postMessage({ type: 'position', latitude: 'north' });
    port.postMessage({ type: 'network', down: false });
    await expect.poll(() => devSwitches.networkDown()).toBe(false);
    expect(devSwitches.position()).toBeNull();
  });

  // Each row changes one field and `deliver` fills in the valid other, so source and origin are
  // each tested alone.
  it.each([
    ['another window', { source: {} }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('ignores a connection from %s', async (_case, from) => {
    const { host, deliver } = framedPage();
    const source = textSource();
    linkDevConsole(source, host);
    const port = deliver({ type: CONSOLE_CONNECT }, from);
    port.postMessage({ type: 'network', down: true });
    let heard = false;
    port.onmessage = () => (heard = true);
    source.add({ name: 'x' });
    // Silence cannot be polled for, so this gives wrongly accepted messages 50 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([heard, devSwitches.networkDown()]).toEqual([false, false]);
  });

  it('does nothing in a page that is not framed', () => {
    const { host, toParent } = framedPage();
    // A window that is not framed is its own parent, which the copy imitates by pointing at
    // itself.
    const top = { ...host };
    top.parent = top;
    linkDevConsole(textSource(), top);
    expect(toParent).toEqual([]);
  });
});
