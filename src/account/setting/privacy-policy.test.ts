// @vitest-environment jsdom
// The agreement text opened before the sanitiser has loaded is drawn again, sanitised, once it is in.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryKit } from '@/kit/memory';
import { initConfig } from '@/core/config';
import { axCc, initContext } from '@/core/context';
import { formatRichText, loadSanitizer } from '@/app/rich-text';
import PrivacyPolicy from './PrivacyPolicy.vue';

afterEach(() => {
  // jsdom keeps one document for the whole file, so whatever a test mounted is removed from the
  // body here.
  document.body.innerHTML = '';
});

describe('the agreement page', () => {
  it('draws the agreement as markup once the sanitiser has arrived', async () => {
    const kit = createMemoryKit({ screens: { 'pagesComm/setting/privacyPolicy': PrivacyPolicy } as never });
    initContext(kit);
    initConfig(kit, {});
    // The fixture holds one part that has to survive sanitising, the paragraph, and one that must
    // not, the image's onerror handler.
    axCc.globals.$App = { formatRichText, client: { pltCfg: { serAgree: '<p>服务协议<img src=x onerror="alert(1)"></p>' } } };
    const page = kit.openPage('/pagesComm/setting/privacyPolicy?id=2');
    await flushPromises();
    // Queried again at each call, so the checks after the redraw do not look at an element that
    // was replaced.
    const root = () => kit.pageElement(page)!.querySelector('.rich')!;
    // This has to stand before loadSanitizer: with no paragraph yet, the later match can only come
    // from the redraw.
    expect(root().querySelector('p')).toBeNull();
    await loadSanitizer();
    await flushPromises();
    expect(root().querySelector('p')!.textContent).toBe('服务协议');
    expect(root().innerHTML).not.toContain('onerror');
  });
});
