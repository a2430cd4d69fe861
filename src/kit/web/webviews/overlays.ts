/**
 * Native overlay views of the browser kit: absolutely placed layers above every web view frame, drawn with
 * canvas pictures and images. Clicks report view-relative logical pixels.
 */
import type { Bitmap, KitOverlays, OverlayRect, OverlayStyle, OverlayView } from '../../types';
import type { WebKitContext } from '../context';
import { WebBitmap, isWebBitmap } from './bitmap';
import { drawableUrl } from './drawable-url';

/** A CSS length: numbers are px, texts ("45%", "100vh", "12px") stand as they are. */
export function cssLength(value: number | string | undefined, fallback = '0px'): string {
  // Zero is not treated as missing, so 0 gives "0px" even where the fallback is "100%".
  if (value === undefined || value === '') return fallback;
  if (typeof value === 'number') return `${value}px`;
  // Only a bare number gains a unit: " 12 " becomes "12px" and "-1.5" becomes "-1.5px", while
  // "45%" fails the pattern and is returned unchanged.
  return /^-?\d+(\.\d+)?$/.test(value.trim()) ? `${value.trim()}px` : value;
}

/**
 * Positions a drawn child relative to its view, which is itself positioned. A missing rect or side
 * falls back to the top left corner and full size, so a picture without a destination covers the
 * view.
 */
function place(el: HTMLElement, rect: OverlayRect | undefined): void {
  const s = el.style;
  s.position = 'absolute';
  s.top = cssLength(rect?.top);
  s.left = cssLength(rect?.left);
  s.width = cssLength(rect?.width, '100%');
  s.height = cssLength(rect?.height, '100%');
}

/**
 * One overlay held as a single element: drawing appends children, later ones painting over earlier
 * ones. It stays hidden until show is called, so it can be drawn first. After close, drawing and
 * show do nothing, and the element is not put back.
 */
class WebOverlayView implements OverlayView {
  readonly el: HTMLElement;
  private clickHandlers: Array<(event: { clientX: number; clientY: number }) => void> = [];
  private closed = false;

  constructor(
    private readonly ctx: WebKitContext,
    readonly id: string,
    style: OverlayStyle,
  ) {
    const el = document.createElement('div');
    el.className = 'kit-overlay';
    el.setAttribute('data-overlay-id', id);
    // Assigning cssText replaces the whole inline style, so it has to come before the single
    // properties below.
    el.style.cssText = 'position:fixed;overflow:hidden;pointer-events:auto;display:none';
    el.style.top = cssLength(style.top);
    el.style.left = cssLength(style.left);
    el.style.width = cssLength(style.width, '100%');
    el.style.height = cssLength(style.height, '100%');
    if (style.backgroundColor) el.style.backgroundColor = style.backgroundColor;
    el.addEventListener('click', (event) => {
      // The box is read at click time, so the point stays relative to wherever the view is then.
      const box = el.getBoundingClientRect();
      const point = { clientX: event.clientX - box.left, clientY: event.clientY - box.top };
      for (const handler of this.clickHandlers) {
        // Caught per handler, so one that throws is logged and the rest still get the click.
        try {
          handler(point);
        } catch (error) {
          this.ctx.console.log('error', 'kit.overlay', error);
        }
      }
    });
    ctx.layer('overlays').appendChild(el);
    this.el = el;
  }

  drawBitmap(bitmap: Bitmap, _src?: OverlayRect, dest?: OverlayRect): void {
    // Foreign bitmaps and ones with nothing drawn yet are skipped silently. The canvas is copied
    // into a data URL here, so later changes to the bitmap do not reach this picture.
    if (this.closed || !isWebBitmap(bitmap) || !bitmap.drawn) return;
    const img = document.createElement('img');
    img.src = bitmap.canvas.toDataURL();
    img.alt = '';
    place(img, dest);
    // Fills the rect without distorting the picture, cropping what does not fit.
    img.style.objectFit = 'cover';
    this.el.appendChild(img);
  }
  drawImage(src: string, rect: OverlayRect): void {
    if (this.closed) return;
    const img = document.createElement('img');
    img.src = drawableUrl(this.ctx, src);
    img.alt = '';
    img.draggable = false;
    place(img, rect);
    this.el.appendChild(img);
  }
  drawRect(color: string, rect: OverlayRect): void {
    if (this.closed) return;
    const box = document.createElement('div');
    place(box, rect);
    box.style.background = color;
    this.el.appendChild(box);
  }
  clear(): void {
    this.el.replaceChildren();
  }
  show(): void {
    if (!this.closed) this.el.style.display = 'block';
  }
  hide(): void {
    this.el.style.display = 'none';
  }
  close(): void {
    this.closed = true;
    this.el.remove();
  }
  on(event: 'click', handler: (event: { clientX: number; clientY: number }) => void): void {
    if (event === 'click') this.clickHandlers.push(handler);
  }
}

/**
 * Both factories work on the same context's overlay layer. A view without a style starts at the
 * top left and takes the full width and height.
 */
export function createOverlays(ctx: WebKitContext): KitOverlays {
  return {
    createBitmap: (name) => new WebBitmap(name),
    createView: (id, style) => new WebOverlayView(ctx, id, style ?? {}),
  };
}
