/** A native bitmap of the browser kit: an off-screen canvas that web view snapshots draw into. */
import type { Bitmap } from '../../types';

export class WebBitmap implements Bitmap {
  private surface: HTMLCanvasElement | null = null;
  /** A fill drawn but not painted yet: most bitmaps are only asked whether something was drawn. */
  private planned: { width: number; height: number; color: string } | null = null;
  /** False until something was drawn; a cleared bitmap is empty again. */
  drawn = false;

  constructor(readonly id: string) {}

  /** The canvas with what was drawn, painted when it is first looked at. */
  get canvas(): HTMLCanvasElement {
    if (!this.surface) {
      this.surface = document.createElement('canvas');
      this.surface.width = 1;
      this.surface.height = 1;
    }
    const fill = this.planned;
    if (fill) {
      this.planned = null;
      this.surface.width = fill.width;
      this.surface.height = fill.height;
      const g = this.surface.getContext('2d');
      if (g) {
        g.fillStyle = fill.color;
        g.fillRect(0, 0, fill.width, fill.height);
      }
    }
    return this.surface;
  }

  clear(): void {
    this.drawn = false;
    this.planned = null;
    if (this.surface && (this.surface.width !== 1 || this.surface.height !== 1)) {
      this.surface.width = 1;
      this.surface.height = 1;
    }
  }

  /** A plain fill of the given size (what can be drawn of a page we cannot read). */
  fill(width: number, height: number, color: string): void {
    this.planned = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), color };
    this.drawn = true;
  }
}

export function isWebBitmap(value: unknown): value is WebBitmap {
  return value instanceof WebBitmap;
}
