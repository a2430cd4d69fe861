// The page frame's "open in app" tip follows the user module's flag, also when it is set after the page drew.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { PAGE_KEY } from '@/kit/page-hooks';
import AxPage from '@/frame/AxPage.vue';
import { resetFrames } from '@/nav/frames';
import { createNavKit } from '@/nav/testing/nav-kit';
import { resetKoUni } from '@/nav/uni';
import { User } from './user';

beforeEach(() => {
  // Cleared before the new kit is built, so that each test starts with its own page and frame.
  resetKoUni();
  resetFrames();
  const kit = createNavKit();
  const page = kit.addPage('pagesComm/wallet/wallet');
  // The real User goes in as $User, so the flag set in the test is the one the page frame can
  // follow.
  kit.app.globalProperties.$User = User;
  User.status.openApp = false;
  // The variable is declared further down, which works because hooks run after the whole module
  // has been evaluated. It holds a function so that the test decides when the page is drawn.
  mounted = () =>
    mount(AxPage as ReturnType<typeof defineComponent>, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body } as never);
});
afterEach(() => {
  // User is shared by the tests of this module, so a flag left on would carry over.
  User.status.openApp = false;
  document.body.innerHTML = '';
});
let mounted: () => ReturnType<typeof mount>;

describe('open-in-app tip', () => {
  it('appears when the flag is set after the page drew and goes when it is cleared', async () => {
    const wrapper = mounted();
    await flushPromises();
    expect(wrapper.find('[data-test="frame-open-tip"]').exists()).toBe(false);
    User.status.openApp = true;
    await flushPromises();
    expect(wrapper.find('[data-test="frame-open-tip"]').exists()).toBe(true);
    User.status.openApp = false;
    await flushPromises();
    expect(wrapper.find('[data-test="frame-open-tip"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
