/** The order argument of "pay": an order id, or a record {id, name} whose name may be URI-encoded. */
import { logError } from './deps';

/** An order id, or a record {id, name} given as a record or its JSON text. */
export function parseOrder(args: string | undefined): { id: string; name?: string } | null {
  const text = (args ?? '').trim();
  if (!text) return null;
  if (text.startsWith('{')) {
    try {
      const record = JSON.parse(text) as { id?: unknown; name?: unknown };
      if (record.id === undefined || record.id === null || record.id === '') return null;
      let name = record.name === undefined || record.name === null ? undefined : String(record.name);
      if (name !== undefined) {
        try {
          name = decodeURIComponent(name);
        } catch {
          /* an undecodable name stays as it is */
        }
      }
      return name === undefined ? { id: String(record.id) } : { id: String(record.id), name };
    } catch (error) {
      logError('pay', error);
      return null;
    }
  }
  try {
    return { id: String(JSON.parse(text)) };
  } catch {
    return { id: text };
  }
}
