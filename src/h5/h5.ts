/**
 * `koH5`: the project registry. One project per URL tag, reused by every page that opens the same web
 * app; each page gets its own handle (a shallow copy) with its address, top inset and show state.
 */
import { globals } from '@/bridge/deps';
import { $callbackClear } from '@/bridge/auth';
import { $callback, $callbackTo } from '@/bridge/calls';
import { $onMessage } from '@/bridge/dispatcher';
import { $postMessage } from '@/bridge/send';
import { koProjW } from './projw';
import { $proj, current, projs, urlTag } from '@/bridge/project-registry';
import type { PageHandle, Project } from '@/bridge/project-types';

function attachHooks(handle: PageHandle): void {
  handle.onShow = () => {
    const base = handle.base;
    current.proj = base;
    base._proj = handle;
    // Calls that did not ask to survive a show are over once the user is back on the page.
    $callbackClear(base);
    projs.set(handle.uri, base);
    handle.init();
    handle.show();
  };
  handle.onHide = () => handle.hide();
  handle.onDestroy = () => {
    const registered = projs.get(handle.uri);
    if (!registered) return;
    const other = registered._proj;
    if (other && other !== handle) {
      // Another page showed the project last: give it a fresh web view where it stands.
      other.destroy();
      other.init();
      if (other._show) other.show();
      registered._proj = null;
      return;
    }
    projs.delete(handle.uri);
    handle.destroy();
  };
}

export const koH5 = {
  _projs: projs,
  get _projr(): Project | null {
    return current.proj;
  },
  $proj,
  urlTag,

  init(): void {
    const g = globals();
    g.$urlTag = urlTag;
    g.$proj = $proj;
    g.$postMessage = $postMessage;
    g.$onMessage = $onMessage;
    g.$callback = $callback;
    g.$callbackTo = $callbackTo;
    g.$callbackClear = $callbackClear;
  },

  /** The page handle for an address; the page calls its `init` at once. */
  loadProj(address: string, top: number, back?: (() => void) | null, ready?: (() => void) | null): PageHandle {
    const tag = urlTag(address);
    let proj = projs.get(tag);
    const known = !!proj;
    if (!proj) {
      proj = koProjW.proj(back, ready);
      proj.uri = tag;
      proj.url = address;
      projs.set(tag, proj);
    }
    const handle = { ...proj, base: proj, url: address, top, bottom: 0 } as PageHandle;
    if (known && !proj.isDestroyed()) {
      handle.go(address);
      handle.retain();
    }
    attachHooks(handle);
    return handle;
  },
};
