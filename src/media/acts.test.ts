/*
 * Checks the bridge's "upload" action, the player's reading of its route and the prompt page's
 * on-load. Each test starts with a new in-memory kit as the context and a spy in place of page
 * navigation. The upload route is read back from that spy, while the page functions are called
 * directly with a query object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { axCc, initContext } from '@/core/context';
import { callerOf, resetCallers } from '@/bridge/callers';
import { SdkActs } from '@/bridge/sdk-acts';
import type { Project } from '@/bridge/project-types';
import { Page } from '@/nav/page';
import { Media } from './index';
import { promptLoaded } from './pages/prompt';
import { videoOfRoute } from './pages/video-player';

let kit: MemoryKit;
let navUri: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  kit = createMemoryKit();
  initContext(kit);
  navUri = vi.spyOn(Page, 'navUri').mockImplementation(() => undefined);
});
afterEach(() => {
  navUri.mockRestore();
  resetCallers();
});

/**
 * Decodes percent escapes once, so `v` comes back as the JSON text given to the action; a route
 * without "?" gives an empty object.
 */
const queryOf = (route: string) => Object.fromEntries(new URLSearchParams(route.split('?')[1]));

describe('media actions', () => {
  it('"upload" opens the upload page with the request, for the project that asked', () => {
    Media.init();
    const asking = { isDestroyed: () => false } as unknown as Project;
    // The action is looked up on `SdkActs`, so this also proves that `Media.init` registered it.
    const upload = (SdkActs as unknown as Record<string, (...args: unknown[]) => unknown>).upload!;
    expect(upload('{"type":1,"catId1":"3"}', 'tag', undefined, asking)).toBeUndefined();
    const route = navUri.mock.calls[0]![0] as string;
    expect(route.startsWith('/pagesComm/shipin/upload?v=')).toBe(true);
    const query = queryOf(route);
    expect(JSON.parse(query.v!)).toEqual({ type: 1, catId1: '3' });
    // The page's answer goes to the asking project, once.
    expect(callerOf(query, 'koAct.upload').proj).toBe(asking);
    expect(callerOf(query, 'koAct.upload').proj).toBeNull();
  });
});

describe('player and prompt pages', () => {
  it('read the video of the route over the defaults, with the address made whole', () => {
    Object.assign(kit.app.globalProperties, { $App: { cdnSrc: (p: string) => (p.startsWith('http') ? p : 'https://cdn.test/' + p) } });
    // Padding "=" is written as "_" in the route's base64 text.
    const encoded = Buffer.from(JSON.stringify({ src: 'oss/a.mp4', autoplay: false })).toString('base64').replace(/=/g, '_');
    // The route's `autoplay: false` beats the default, while `fullscreen`, absent from the route,
    // stays true.
    expect(videoOfRoute({ video: encoded })).toEqual({ src: 'https://cdn.test/oss/a.mp4', autoplay: false, fullscreen: true });
    expect(videoOfRoute({})).toMatchObject({ autoplay: true, fullscreen: true });
  });

  it('starts the native 3D feature only for its own link', () => {
    const posted: unknown[] = [];
    kit.app.globalProperties.$postEvent = (name: string, text: string) => void posted.push([name, text]);
    axCc.globals = kit.app.globalProperties;
    promptLoaded({ type: 'other' });
    promptLoaded({ type: 'open3dhuman' });
    // Exact equality also proves that type "other" posted nothing.
    expect(posted).toEqual([['open3dhuman', '0']]);
  });
});
