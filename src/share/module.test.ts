/*
 * Checks both start-up paths of the share module: a token in the start address is applied during
 * start-up, while without one the reader is loaded shortly after the first page. `setup` builds
 * the world and replaces its navigation with a mock, so it has to run before `init`, which reads
 * the launch address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Base64 } from '@/core/utils/base64';
import { setupAccount, type AccountWorld } from '@/account/testing/setup';
import { User } from '@/account/user';
import { PRELOAD_DELAY_MS, ShareModule } from './module';

let world: AccountWorld;
let navUri: ReturnType<typeof vi.fn>;
const token = Base64.encode64(JSON.stringify(['9', 'poster', '', '/pagesComm/profile/profile']));

function setup(launchHref?: string) {
  world = setupAccount(launchHref ? { launchHref } : {});
  navUri = vi.fn();
  Object.assign(world.fakes.Page, { navUri, projUrl: (address: string) => address });
}

describe('the share module at start-up', () => {
  beforeEach(() => setup());

  it('applies the token of the start address before the first page', async () => {
    setup('http://127.0.0.1:8080/#/?_i=' + token);
    ShareModule.init();
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(User.status.reg).toEqual({ mmId: '9', from: 'poster' });
    expect(navUri).toHaveBeenCalledWith('/pagesComm/profile/profile', undefined);
  });

  it('makes tokens at once and reads them once its reader is in', async () => {
    expect(JSON.parse(Base64.decode64(ShareModule.gen('/pages/home/home', false, {}, 0)))).toEqual(['', '', '', '/pages/home/home', {}]);
    ShareModule.init();
    world.kit.pages.navigateTo({ url: '/pages/home/home' });
    await world.kit.settle();
    // The navigation above arms the preload timer, so this waits in real time until it has fired;
    // `parse` without a loaded reader would only start the load and return null.
    await new Promise((resolve) => setTimeout(resolve, PRELOAD_DELAY_MS + 10));
    await vi.dynamicImportSettled();
    expect(ShareModule.parse(token)).toEqual(['9', 'poster', '', '/pagesComm/profile/profile']);
  });
});
