/*
 * Drives the load state first through its methods alone, then through the component that draws it.
 * A sequence is `start`, then `settle` with an error or `undefined`; the phase and the offline
 * flag left at the end are compared. The rule behind the cases is that once data came, a failure
 * no longer changes what is shown.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { createLoadState } from './load-state';
import LoadState from './LoadState.vue';

const OFFLINE = 'request:fail net::ERR_INTERNET_DISCONNECTED';

describe('a screen\'s load state', () => {
  it.each([
    ['the first answer', [undefined], 'ready', false],
    ['a network failure before any data', [OFFLINE], 'failed', true],
    ['a platform refusal before any data', ['参数错误'], 'failed', false],
    ['a failed refresh of data shown', [undefined, OFFLINE], 'ready', false],
    ['a retry that worked', [OFFLINE, undefined], 'ready', true],
  ] as const)('%s ends %s', (_what, answers, phase, offline) => {
    const load = createLoadState();
    // In the failed refresh, `undefined` makes the phase 'ready', `start` leaves it so, and the
    // offline error then makes `settle` return true without touching phase or flag.
    for (const error of answers) {
      load.start();
      expect(load.settle(error)).toBe(!!error);
    }
    expect(load.phase).toBe(phase);
    // The last failure's kind is kept for the notice; a later answer draws the data in its place.
    expect(load.offline).toBe(offline);
  });

  it('starts over without the data shown on restart, and keeps it on start', () => {
    const load = createLoadState();
    load.settle(undefined);
    load.start();
    expect(load.phase).toBe('ready');
    load.restart();
    expect(load.phase).toBe('loading');
  });

  it('draws the loading sign, the failure with its retry, then the data', async () => {
    const load = createLoadState();
    let retried = 0;
    const view = mount(LoadState, { props: { load, onRetry: () => void (retried += 1) }, slots: { default: () => h('ul', { 'data-test': 'data' }) } });
    expect(view.find('[data-test="load-loading"]').exists()).toBe(true);
    expect(view.find('[data-test="data"]').exists()).toBe(false);

    load.settle(OFFLINE);
    await view.vm.$nextTick();
    expect(view.text()).toContain('网络访问失败，请检查后重试');
    expect(view.text()).not.toContain('自动重试');
    await view.find('[data-test="network-error"] button').trigger('click');
    expect(retried).toBe(1);

    // `start` takes 'failed' back to 'loading', and the answer without an error makes it 'ready',
    // so the slot replaces the notice.
    load.start();
    load.settle(undefined);
    await view.vm.$nextTick();
    expect(view.find('[data-test="data"]').exists()).toBe(true);
    expect(view.find('[data-test="network-error"]').exists()).toBe(false);
  });
});
