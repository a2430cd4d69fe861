/** The parts of the page (its window) that the SDK reads and writes: the page SDK the app injects and the page library. */

export type PageReply = (error: unknown, result?: unknown) => void;

export interface PageWindow {
  $koAct?: (name: string, arg: unknown, reply?: PageReply) => void;
  $postMessage?: (name: string, data?: string) => void;
  $onMessage?: Record<string, ((data?: string) => void) | undefined>;
  ko_?: { pltLib?: string };
  parent?: unknown;
  document?: PageDocument;
  location?: { href?: string; ancestorOrigins?: { length: number; [index: number]: string } };
}

/** The part of the page's document that loading a script needs. */
export interface PageDocument {
  referrer?: string;
  head?: { appendChild(node: unknown): unknown } | null;
  documentElement: { appendChild(node: unknown): unknown };
  createElement(tag: 'script'): { src: string; onload: (() => void) | null; onerror: (() => void) | null };
}

export const page = (): PageWindow => globalThis as unknown as PageWindow;

/** The argument as the app's actions read it: records as JSON text, the rest unchanged (nothing as empty text). */
export function argText(arg: unknown): string | number | boolean {
  if (arg === undefined || arg === null) return '';
  return typeof arg === 'object' ? JSON.stringify(arg) : (arg as string | number | boolean);
}
