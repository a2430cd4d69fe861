/**
 * Server rich text (agreements, notices, article bodies) fitted to the phone's width and made safe to draw:
 * the markup is sanitised after the width rewrites, so whatever the server sent, scripts, event handlers
 * and script addresses never reach the page.
 */
import type { DOMPurify } from 'dompurify';

/** The sanitiser loads after the first page (rich text only appears on later screens). */
let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((module) => {
    purifier = module.default;
  });
  return loading;
}

/** Until the sanitiser is there, markup is shown as text: never drawn unsanitised. */
function escapeHtml(html: string): string {
  return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const IMG_SIZE_ATTRS = /(<img\b[^>]*?)\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const STYLE_ATTR = /style="[^"]*"/gi;
// A width declaration at the start of the value or after ";" or a space (so not "max-width" or "border-width").
const WIDTH_DECL = /(^|[;\s])width:[^;]*;/gi;
const BR_SELF_CLOSING = /<br\s*\/>/gi;
const IMG_OPEN = /<img\b/gi;
const IMG_FIT = 'style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;" draggable="false" class="unselectable"';

function stripImageSizes(html: string): string {
  // Each pass removes one sizing attribute per tag; repeat until none is left.
  let previous: string;
  let current = html;
  do {
    previous = current;
    current = current.replace(IMG_SIZE_ATTRS, '$1');
  } while (current !== previous);
  return current;
}

export function fitRichText(html = ''): string {
  let text = stripImageSizes(html);
  text = text.replace(STYLE_ATTR, (attr) => {
    const value = attr.slice('style="'.length, -1).replace(WIDTH_DECL, '$1max-width:100%;');
    return 'style="' + value + '"';
  });
  text = text.replace(BR_SELF_CLOSING, '');
  return text.replace(IMG_OPEN, '<img ' + IMG_FIT);
}

/** Fitted and sanitised HTML, ready for `v-html`. */
export function formatRichText(html = ''): string {
  const fitted = fitRichText(html ?? '');
  if (!purifier) {
    void loadSanitizer();
    return escapeHtml(fitted);
  }
  return purifier.sanitize(fitted, { ADD_ATTR: ['draggable'] });
}
