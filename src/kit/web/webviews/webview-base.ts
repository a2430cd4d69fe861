/** What the two kinds of web view of the browser kit share: events, parent links, the place registry. */
import type { WebView, WebViewEvent } from '../../types';
import type { WebKitContext } from '../context';

export const BLANK = 'about:blank';

type Handler = (detail?: unknown) => void;

export function px(value: number | string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : fallback;
}

/** True when two addresses differ at most in their hash part (a browser keeps the document). */
export function sameDocument(a: string, b: string): boolean {
  const cut = (address: string) => (address.includes('#') ? address.slice(0, address.indexOf('#')) : address);
  return a.includes('#') && b.includes('#') && cut(a) === cut(b);
}

export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

export class Emitter {
  private handlers = new Map<WebViewEvent, Handler[]>();
  on(event: WebViewEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }
  emit(event: WebViewEvent, detail: unknown, report: (error: unknown) => void): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        handler(detail);
      } catch (error) {
        report(error);
      }
    }
  }
}

/** A view that can hold web views: a page web view or another web view. */
export interface Linkable extends WebView {
  /** True while this view (and, for a page, its page on top) is on screen. */
  isShowing(): boolean;
  children: Set<Attachable>;
}

/** A native web view as its parent sees it. */
export interface Attachable extends WebView {
  attachTo(parent: Linkable): void;
  detachFrom(parent: Linkable): void;
  rootPage(): StackedPage | null;
  place(): void;
  close(): void;
}

/** A page web view as the place registry sees it. */
export interface StackedPage extends Linkable {
  inStack(): boolean;
  seenInStack: boolean;
  close(): void;
}

/** Every kit context (their page stacks tell which page is on top) and every open native web view. */
export const contexts = new Set<WebKitContext>();
export const frameViews = new Set<Attachable>();

export function isAttachable(view: unknown): view is Attachable {
  return frameViews.has(view as Attachable);
}

/** Re-evaluates which frames show, and closes the web views of pages that left the stack. */
export function syncAll(): void {
  const parents = new Set<StackedPage>();
  for (const view of frameViews) {
    const root = view.rootPage();
    if (root) parents.add(root);
  }
  for (const parent of parents) {
    if (parent.inStack()) parent.seenInStack = true;
    else if (parent.seenInStack) parent.close();
  }
  for (const view of frameViews) view.place();
}


export function layerOf(ctx: WebKitContext): HTMLElement {
  const layer = ctx.layer('webviews');
  // Only the frames take taps; the layer itself lets them through to the page.
  if (layer.style.pointerEvents !== 'none') layer.style.pointerEvents = 'none';
  return layer;
}

