/*
 * Checks the plain web view page at two levels: the address filter on bare strings, then the whole
 * opening on a fake kit that is new for each test and records the web views made, their style and
 * their loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeKit, type FakeKit } from '@/bridge/testing';
import { openPlainWebView, safeAddress } from './webview-page';

let fake: FakeKit;
beforeEach(() => {
  fake = installFakeKit();
});

describe('plain web view page', () => {
  it.each([
    ['https://h5.example/static/help.html?_t=1', 'https://h5.example/static/help.html?_t=1'],
    ['/static/privacy.html?id=2', '/static/privacy.html?id=2'],
    ['javascript:alert(1)', ''],
    ['//evil.example/x', ''],
    ['data:text/html,<script>x</script>', ''],
  ])('shows %s as %j', (address, shown) => {
    expect(safeAddress(address)).toBe(shown);
  });

  it('opens the decoded address under the header, not as a project, and attaches it to the page', () => {
    const page = fake.pushPage('pagesComm/webview/webview');
    // The query value is encoded because the page decodes it before filtering; `help` only affects
    // the title.
    const view = openPlainWebView(page, { url: encodeURIComponent('https://h5.example/static/help.html?_t=1&uid=1'), help: '1' });
    expect(view?.id).toBe('');
    // Top is the fake status bar of 20 plus the header's 45, so the view starts at 65.
    expect(fake.webviews[0].style).toMatchObject({ top: 20 + 45, bottom: 0 });
    expect(fake.webviews[0].loads).toEqual(['https://h5.example/static/help.html?_t=1&uid=1']);
    expect(fake.webviews[0].parent()).toBe(page.webview());
  });

  it('makes no web view for an address it refuses', () => {
    const page = fake.pushPage('pagesComm/webview/webview');
    expect(openPlainWebView(page, { url: encodeURIComponent('javascript:alert(1)') })).toBeNull();
    expect(fake.webviews).toEqual([]);
  });
});
