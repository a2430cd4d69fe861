/** A record argument given as a record or as its JSON text; null when it does not parse. */
export function recordArg(args: unknown): Record<string, unknown> | null {
  if (args && typeof args === 'object') return args as Record<string, unknown>;
  if (typeof args !== 'string' || !args) return null;
  try {
    const value: unknown = JSON.parse(args);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
