/**
 * The UI kit's whole icon font. The first page draws its few icons from a small cut of it
 * (first-icons.css); every other screen loads the whole font with its code, before it is drawn.
 */
const loadStyle = (): Promise<unknown> => import('./full-style');

/** `load` of a screen that also waits for the whole icon font. */
export function withFullIcons<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadStyle()]).then(([screen]) => screen);
}
