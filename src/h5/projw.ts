/**
 * `koProjW`: the project factory. A project's operations are closures over its web view slot and its
 * destroyed flag, so every shallow copy (page handle) acts on the same native web view, while the fields
 * a handle replaces (`url`, `top`, `_show`, `_page`, `base`) are read from the object the call was made on.
 */
import type { PageObject, WebView } from '@/kit';
import { kit, logError, navBack, topPage } from '@/bridge/deps';
import { callbackClear } from '@/bridge/auth';
import type { Project } from '@/bridge/project-types';
import { receiverScript } from '@/bridge/protocol';

export const LOAD_DELAY_MS = 500;
export const HIDE_DELAY_MS = 1000;

let counter = 0;

/** Resets the id counter (tests only). */
export function resetProjectIds(): void {
  counter = 0;
}

export const koProjW = {
  /** A new project without web view. `back` runs when the web app has no history left; `ready` after each web view creation. */
  proj(back?: (() => void) | null, ready?: (() => void) | null): Project {
    counter += 1;
    const id = String(counter);
    let slot: WebView | null = null;
    let destroyed = false;

    const proj: Project = {
      id,
      uri: '',
      url: '',
      webview: null,
      isDestroyed() {
        return destroyed || !slot;
      },
      init(this: Project) {
        if (!this.isDestroyed()) return;
        // Calls of the old page load have nobody to answer them any more; while still destroyed, they go
        // without a reply.
        callbackClear(id);
        destroyed = false;
        const webview = kit().webviews.create('', id, {
          top: this.top ?? 0,
          bottom: this.bottom ?? 0,
          zindex: 1,
          titleBar: false,
          onCrash: 'reload',
        });
        slot = webview;
        this.webview = webview;
        if (this.base) this.base.webview = webview;
        setTimeout(() => {
          if (destroyed || slot !== webview) return;
          webview.loadURL(this.url);
        }, LOAD_DELAY_MS);
        if (ready) ready();
      },
      go(this: Project, address: string) {
        this.url = address;
        slot?.loadURL(address);
      },
      destroy() {
        destroyed = true;
      },
      retain(this: Project) {
        if (!slot) return;
        const top = this.top ?? 0;
        if (slot.getStyle().top === top) return;
        if (kit().system.platform === 'android') slot.setStyle({ top: `${top}px` });
        else this.destroy();
      },
      show(this: Project) {
        this._show = true;
        if (!this._page) this._page = topPage();
        const webview = slot;
        const page = this._page as PageObject | null;
        if (!webview) return;
        if (page) {
          try {
            const holder = page.webview();
            const parent = webview.parent();
            if (parent !== holder) {
              parent?.remove(webview);
              holder.append(webview);
            }
          } catch (error) {
            logError('koProjW.show', error);
          }
        }
        webview.show();
      },
      hide(this: Project) {
        if (this.isDestroyed() || !this._show) return;
        this._show = false;
        const webview = slot as WebView;
        const parent = webview.parent();
        setTimeout(() => {
          if (destroyed || this._show || slot !== webview || webview.parent() !== parent) return;
          webview.hide();
        }, HIDE_DELAY_MS);
      },
      onBack() {
        const webview = slot;
        if (!webview) return;
        webview.canBack(({ canBack }) => {
          if (canBack) webview.evalJS('history.back()');
          else if (back) back();
          else navBack();
        });
      },
      evalJs(script: string) {
        if (destroyed || !slot) return;
        slot.evalJS(script);
      },
      receive(text: string) {
        if (destroyed || !slot) return;
        if (slot.receive) slot.receive(text);
        else slot.evalJS(receiverScript(text));
      },
      getURL() {
        return slot ? slot.getURL() : undefined;
      },
    };
    return proj;
  },
};
