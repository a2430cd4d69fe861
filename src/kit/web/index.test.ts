/*
 * Starts a complete browser kit on a bare `#app` element with one route and follows it until
 * `started` resolves. It checks the order of launch and page load, the drawn page, the mirrored
 * hash and the system values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useKit } from '../index';
import { onLoad } from '../page-hooks';
import { createWebKit } from './index';

describe('createWebKit', () => {
  // Puts the real `fetch` back, so the stub does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('installs itself, raises launch before the first page loads, and opens the entry with the hash mirroring it', async () => {
    // Groups that reach the development server at start (push) get a quiet "not here".
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
    document.body.innerHTML = '<div id="app"></div>';
    // Clears any hash, since a page named in the address would be opened instead of the entry.
    window.history.replaceState(null, '', '/');
    const log: string[] = [];
    const Entry = defineComponent({
      setup() {
        onLoad(() => log.push('entry load'));
        return () => h('div', { class: 'entry' }, '启动');
      },
    });
    const kit = createWebKit({ routes: { 'pages/launcher/launcher': { load: async () => ({ default: Entry }) } }, entry: 'pages/launcher/launcher' });
    expect(useKit()).toBe(kit);
    // Launch is raised in a microtask after `createWebKit` returns, so a handler added in the same
    // turn still receives it.
    kit.app.onLifecycle('launch', () => log.push('launch'));
    kit.app.global.axCc = { marker: 1 };
    await kit.started;
    expect(log).toEqual(['launch', 'entry load']);
    expect(document.querySelector('#app .entry')?.textContent).toBe('启动');
    expect(window.location.hash).toBe('#/pages/launcher/launcher');
    expect((window as unknown as { axCc: unknown }).axCc).toEqual({ marker: 1 });
    expect(kit.system).toMatchObject({ platform: 'android', deployment: 'app', inApp: true });
    expect(kit.system.info()).toMatchObject({ appVersion: '2.0.16', appVersionCode: 2016 });
    // `toBe` compares identity: the information is built once and then reused.
    expect(kit.system.info()).toBe(kit.system.info());
  });
});
