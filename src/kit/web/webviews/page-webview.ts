/** The page web view of the browser kit: a page's own container as a web view handle. */
import type { PageObject, WebView, WebViewStyle, Bitmap, DrawOptions } from '../../types';
import { KitUnavailable } from '../../types';
import { isWebBitmap } from './bitmap';
import { Emitter, contexts, isAttachable, syncAll, type Attachable, type StackedPage } from './webview-base';

const pageViews = new WeakMap<PageObject, PageWebView>();
let pageCounter = 0;

/** The page's own container as a web view handle: holds native web views and the tap mask; draws the page. */
export class PageWebView extends Emitter implements StackedPage {
  [mark: `_${string}`]: unknown;
  readonly id: string;
  readonly children = new Set<Attachable>();
  private mask: HTMLElement | null = null;
  /** Set once the page was seen in the stack, so its leaving can be told from its arriving. */
  seenInStack = false;
  closed = false;

  constructor(
    readonly page: PageObject,
    readonly element: HTMLElement,
  ) {
    super();
    this.id = `page${++pageCounter}`;
    // Lower pages are hidden by style or class: follow that to hide and show their web views.
    if (typeof MutationObserver === 'function') {
      new MutationObserver(() => syncAll()).observe(element, { attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    }
  }

  private stack(): PageObject[] {
    for (const ctx of contexts) {
      try {
        const pages = ctx.pages.pages();
        if (pages.includes(this.page)) return pages;
      } catch {
        // a context whose stack is not ready yet
      }
    }
    return [];
  }
  inStack(): boolean {
    return this.stack().includes(this.page);
  }
  isShowing(): boolean {
    if (this.closed) return false;
    const pages = this.stack();
    return pages.length > 0 && pages[pages.length - 1] === this.page;
  }
  loadURL(): void {
    throw new KitUnavailable('loadURL on a page web view');
  }
  evalJS(script: string): void {
    // Our own document: only scripts the app made reach here.
    new Function(script)();
  }
  getURL(): string {
    return this.page.fullPath;
  }
  getStyle(): WebViewStyle & { top: number } {
    return { top: 0, bottom: 0, mask: this.mask ? 'rgba(0,0,0,0)' : 'none' };
  }
  setStyle(style: WebViewStyle): void {
    if (style.mask === undefined) return;
    const on = style.mask !== 'none' && style.mask !== '';
    if (on && !this.mask) {
      const mask = document.createElement('div');
      mask.className = 'kit-page-mask';
      mask.style.cssText = `position:fixed;inset:0;z-index:2147483000;background:${style.mask}`;
      this.element.appendChild(mask);
      this.mask = mask;
    } else if (!on && this.mask) {
      this.mask.remove();
      this.mask = null;
    }
  }
  parent(): WebView | null {
    return null;
  }
  append(child: WebView): void {
    if (!isAttachable(child)) throw new Error('append: not a web view of this kit');
    child.attachTo(this);
  }
  remove(child: WebView): void {
    if (isAttachable(child)) child.detachFrom(this);
  }
  show(): void {}
  hide(): void {}
  canBack(callback: (result: { canBack: boolean }) => void): void {
    const length = this.stack().length;
    queueMicrotask(() => callback({ canBack: length > 1 }));
  }
  back(): void {
    for (const ctx of contexts) if (ctx.pages.pages().includes(this.page)) ctx.pages.navigateBack({});
  }
  reload(): void {}
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const child of [...this.children]) child.close();
    this.emit('close', undefined, () => {});
  }
  draw(bitmap: Bitmap, ok: () => void, fail: (error?: { code: number; message?: string }) => void, _options?: DrawOptions): void {
    // Our own page: a plain fill of its background stands for its picture.
    const rect = this.element.getBoundingClientRect();
    const computed = getComputedStyle(this.element).backgroundColor;
    const background = !computed || computed === 'transparent' || /^rgba\(.*,\s*0\)$/.test(computed) ? '#fff' : computed;
    queueMicrotask(() => {
      if (this.closed) return fail({ code: -1, message: 'closed' });
      if (isWebBitmap(bitmap)) bitmap.fill(rect.width || window.innerWidth, rect.height || window.innerHeight, background);
      ok();
    });
  }
}

/** The page web view handle of a page; the page stack calls this once per page with its container. */
export function pageWebView(page: PageObject, element: HTMLElement): WebView {
  let view = pageViews.get(page);
  if (!view) {
    view = new PageWebView(page, element);
    pageViews.set(page, view);
  }
  return view;
}

