/** What the bridge inspector lists, filtered, and the text it copies. */
import { bridgeSnapshot, type BridgeSnapshot } from './snapshot';
import { tracedTexts, type TracedText } from '../trace';

export interface InspectorView {
  snapshot: BridgeSnapshot;
  texts: TracedText[];
}

function matches(filter: string, ...fields: Array<string | undefined>): boolean {
  if (!filter) return true;
  const wanted = filter.toLowerCase();
  return fields.some((field) => !!field && field.toLowerCase().includes(wanted));
}

/** The projects, waiting calls and texts that match the filter (project id, name or text); newest text first. */
export function inspectorView(filter: string, now = Date.now()): InspectorView {
  const snapshot = bridgeSnapshot(now);
  const f = filter.trim();
  return {
    snapshot: {
      projects: snapshot.projects.filter((p) => matches(f, p.id, p.tag, p.url, p.origin)),
      calls: snapshot.calls.filter((c) => matches(f, c.name, c.projId)),
    },
    texts: tracedTexts()
      .filter((t) => matches(f, t.projId, t.name, t.text))
      .slice()
      .reverse(),
  };
}

export function clock(at: number): string {
  const d = new Date(at);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** One line per text, as copied: time, direction, project, name, round trip, text. */
export function copyText(texts: readonly TracedText[]): string {
  return texts
    .map((t) => [clock(t.at), t.dir === 'in' ? '→' : '←', t.projId || '-', t.name, t.roundTrip === undefined ? '' : `${t.roundTrip}ms`, t.text].join('\t'))
    .join('\n');
}
