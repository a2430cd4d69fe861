/*
 * Mounts the project page component and runs its lifecycle hooks by hand, since no router is there
 * to do it. The page object is provided under `PAGE_KEY` and carries the hook lists; what the
 * hooks do is then read from the drawn markup, the fake kit and the project registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Base64 } from '@/core/utils/base64';
import { newPageInstance, PAGE_KEY } from '@/kit/page-hooks';
import { installFakeKit, type FakeKit } from '@/bridge/testing';
import { Sdk } from '@/bridge/sdk-module';
import { projs } from '@/bridge/project-registry';
import { resetProjH5 } from '../proj-h5';
import Proj from './Proj.vue';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  resetProjH5();
  Sdk.init();
});
afterEach(() => vi.useRealTimers());

/**
 * The order matters: the instance must hang on the page before mounting, and the hooks can run
 * only after mounting has filled their lists. Load comes before show, because load creates the
 * handle that show uses.
 */
function mountPage(query: Record<string, string>) {
  const page = fake.pushPage('pages/proj/proj');
  const instance = newPageInstance('pages/proj/proj');
  page.$vm.$instance = instance;
  const wrapper = mount(Proj, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  instance.onLoad.forEach((hook) => hook(query));
  instance.onShow.forEach((hook) => hook());
  return { wrapper, instance };
}

describe('project page', () => {
  it('draws the back bar for from=back at the status bar and goes back from its box', async () => {
    const { wrapper } = mountPage({ u: Base64.encode64('https://shop.example/#/'), from: 'back' });
    await nextTick();
    const bar = wrapper.find('.proj-back-bar');
    expect(bar.exists()).toBe(true);
    // 20 px is the fake's status bar inset; the web view itself starts below the bar, at 20 + 40 =
    // 60.
    expect(bar.attributes('style')).toContain('top: 20px');
    await wrapper.find('.proj-back-box').trigger('click');
    expect(fake.backs).toBe(1);
  });

  it('draws nothing of its own otherwise and lays the web view over the page', async () => {
    const { wrapper } = mountPage({ u: Base64.encode64('https://shop.example/#/') });
    await nextTick();
    expect(wrapper.find('.proj-back-bar').exists()).toBe(false);
    expect(fake.webviews[0].parent()).toBe(fake.pages[0].webview());
  });

  it('lets the project handle the system back button and closes the project on unload', () => {
    const { instance } = mountPage({ u: Base64.encode64('https://shop.example/#/') });
    // Returning true tells the platform that the press was dealt with, so it does not close the
    // page itself.
    expect(instance.onBackPress[0]({ from: 'backbutton' })).toBe(true);
    instance.onUnload.forEach((hook) => hook());
    expect(projs.size).toBe(0);
  });
});
