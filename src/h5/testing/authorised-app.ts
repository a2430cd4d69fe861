/** Tests: a hosted web app of one app id, opened on its own web view and authorised by the platform. */
import { vi } from 'vitest';
import { $onMessage } from '@/bridge/dispatcher';
import type { FakeKit } from '@/bridge/testing';
import { koH5 } from '../h5';

export function authorisedApp(fake: FakeKit, origin: string, appId: string) {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(`${origin}/#/`, 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  const view = fake.webviews[fake.webviews.length - 1]!;
  view.loadURL(`${origin}/#/`);
  $onMessage(`sdk,${appId}`, handle.id);
  fake.requests.filter((call) => call.path === 'S/sdk').pop()!.callback(null, {});
  return { handle, view };
}
