/** Template filling and translation texts shared by `ko_.i18n` and `ko_.tplRender`. */
import { isSafeKey } from './safe-keys';

/** A brace pair with optional backslash escapes before either brace. */
const BRACES = /(\\)?\{([^{}]*?)(\\)?\}/g;

/** Fills every `{name}` by `lookup(name)`; an escaped pair stays literally without its backslash. */
export function fillBraces(template: string, lookup: (name: string) => unknown): string {
  return template.replace(BRACES, (_whole, open: string | undefined, name: string, close: string | undefined) => {
    if (open || close) return '{' + name + '}';
    const value = lookup(name);
    return value === undefined || value === null ? '' : String(value);
  });
}

/** Follows a dotted path through `data`; undefined when any part is missing. */
export function followPath(data: unknown, path: string): unknown {
  let value: unknown = data;
  for (const part of path.split('.')) {
    if (value === undefined || value === null || !isSafeKey(part)) return undefined;
    if (typeof value !== 'object' && typeof value !== 'function') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}
