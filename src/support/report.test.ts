/*
 * Checks visit reports by calling `report` and the mixin's on-load directly on an in-memory kit,
 * then reading what a fake platform client recorded. Every test starts from a fresh `world`, which
 * fills the app globals with that client and a user. A page has to be opened before reporting,
 * since the report takes its route from the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { axCc, initContext } from '@/core/context';
import { axConfig, initConfig } from '@/core/config';
import { createFakePlatform, type FakePlatform } from '@/account/testing/fake-platform';
import { report, reportMixin } from './report';

let kit: MemoryKit;
let open: FakePlatform;

function world(user: { logined: boolean; memberId?: number } | null, withClient = true): void {
  kit = createMemoryKit();
  initContext(kit);
  initConfig(kit, {});
  open = createFakePlatform();
  Object.assign(kit.app.globalProperties, {
    $App: withClient ? { client: { open } } : { client: {} },
    $User: user ? { state: user } : undefined,
  });
  axCc.globals = kit.app.globalProperties;
}

const reported = () => open.sent(`${axConfig.report}O/visit`);

describe('visit reports', () => {
  beforeEach(() => world({ logined: true, memberId: 7 }));

  it('sends entry id, member id and the page key with its query, in the background, claiming every outcome', () => {
    kit.openPage('/pagesComm/wallet/wallet?tab=2');
    report();
    const [call] = reported();
    expect(call.mode).toBe(-1);
    expect(call.args).toEqual([axConfig.appEid || 0, 7, `${axConfig.pltApp}:/pagesComm/wallet/wallet?tab=2`]);
    expect(call.callback?.('NO_LOGIN', null)).toBe(true);
    expect(call.callback?.(null, true)).toBe(true);
  });

  // The logged-out user keeps member id 7, so the 0 comes from the login flag and not from a
  // missing id.
  it.each([
    ['logged out', { logined: false, memberId: 7 }, 0],
    ['no user module', null, 0],
  ])('reports a visit %s with member id 0', (_case, user, member) => {
    world(user);
    kit.openPage('/pages/home/home');
    report();
    expect(reported()[0].args).toEqual([axConfig.appEid || 0, member, `${axConfig.pltApp}:/pages/home/home`]);
  });

  it('sends nothing before the App module has its clients', () => {
    // Replaces the world of `beforeEach`: `$App` exists but its client has no `open`, where
    // `report` stops before it looks at the pages.
    world({ logined: true, memberId: 7 }, false);
    kit.openPage('/pages/home/home');
    report();
    expect(open.calls).toHaveLength(0);
  });

  it('from a page\'s on-load, reports that page once its first frame is drawn, whatever is on top by then', async () => {
    vi.useFakeTimers();
    try {
      kit.openPage('/pages/home/home');
      reportMixin.onLoad?.(kit.pages.pages()[0]!.$vm, {});
      expect(reported()).toHaveLength(0);
      // Covers the home page before the request goes out; arguments read at sending time would
      // name the wallet.
      kit.openPage('/pagesComm/wallet/wallet');
      await vi.advanceTimersByTimeAsync(50);
      expect(reported().map((call) => (call.args as unknown[])[2])).toEqual([`${axConfig.pltApp}:/pages/home/home`]);
    } finally {
      vi.useRealTimers();
    }
  });
});
