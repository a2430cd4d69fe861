/** A native bitmap of the browser kit: an off-screen canvas that web view snapshots draw into. */
import type { Bitmap } from '../../types';

export class WebBitmap implements Bitmap {
  readonly canvas: HTMLCanvasElement;
  /** False until something was drawn; a cleared bitmap is empty again. */
  drawn = false;

  constructor(readonly id: string) {
    this.canvas = document.createElement('canvas');
    this.canvas.width = 1;
    this.canvas.height = 1;
  }

  clear(): void {
    this.drawn = false;
    this.canvas.width = 1;
    this.canvas.height = 1;
  }

  /** Paints a plain fill of the given size (what can be drawn of a page we cannot read). */
  fill(width: number, height: number, color: string): void {
    this.canvas.width = Math.max(1, Math.round(width));
    this.canvas.height = Math.max(1, Math.round(height));
    const g = this.canvas.getContext('2d');
    if (g) {
      g.fillStyle = color;
      g.fillRect(0, 0, this.canvas.width, this.canvas.height);
    }
    this.drawn = true;
  }
}

export function isWebBitmap(value: unknown): value is WebBitmap {
  return value instanceof WebBitmap;
}
