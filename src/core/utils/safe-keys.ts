/** Member names that would reach an object's prototype instead of the object itself. */
const UNSAFE = new Set(['__proto__', 'prototype', 'constructor']);

/** True for a member name that is safe to read or write on a plain record. */
export function isSafeKey(key: string): boolean {
  return !UNSAFE.has(key);
}

/** True for a non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
