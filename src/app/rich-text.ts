/**
 * Server rich text (agreements, notices, article bodies) fitted to the phone's width and made safe to draw:
 * the markup is sanitised after the width rewrites, so whatever the server sent, scripts, event handlers
 * and script addresses never reach the page.
 */
import { shallowRef } from 'vue';
import type { DOMPurify } from 'dompurify';

/**
 * The sanitiser loads after the first page (rich text only appears on later screens). It is held
 * reactively, so text drawn before it arrived is drawn again, sanitised, once it is in.
 */
const purifier = shallowRef<DOMPurify | null>(null);
let loading: Promise<void> | null = null;

export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((module) => {
    purifier.value = module.default;
  });
  // A failed load (an outage) is tried again on the next use.
  loading.catch(() => {
    loading = null;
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
  const sanitizer = purifier.value;
  if (!sanitizer) {
    loadSanitizer().catch(() => undefined);
    return escapeHtml(fitted);
  }
  return sanitizer.sanitize(fitted, { ADD_ATTR: ['draggable'] });
}
