/** What the bridge holds, for the development inspector: the projects and the calls waiting by name. */
import { authStatus } from '../auth';
import { liveCalls } from '../calls';
import { allProjects } from '../project-registry';

export interface BridgeSnapshot {
  projects: Array<{ id: string; tag: string; url: string; webview: string | null; origin: string; auth: 'granted' | 'asking' | 'none'; appId: string }>;
  /**
   * `keep` is already worded for display, not the raw mark; `ageMs` is measured against the `now`
   * passed in.
   */
  calls: Array<{ name: string; id: string; projId: string; keep: string; ageMs: number }>;
}

/**
 * Taking `now` as a parameter lets a caller fix the moment that all ages are measured from.
 */
export function bridgeSnapshot(now = Date.now()): BridgeSnapshot {
  const projects = allProjects().map((proj) => ({
    id: proj.id,
    tag: proj.uri,
    url: proj.getURL() ?? proj.url,
    webview: proj.webview?.id ?? null,
    origin: proj.$origin ?? '',
    auth: authStatus(proj),
    appId: String(proj.$appId ?? ''),
  }));
  const waiting: BridgeSnapshot['calls'] = [];
  for (const [name, call] of liveCalls()) {
    // -1 has to be tested first: it is truthy, so the second test would otherwise report it as
    // "kept over a show".
    const keep = call.keep === -1 ? 'never cancelled' : call.keep ? 'kept over a show' : 'cancelled at the next show';
    waiting.push({ name, id: call.id, projId: call.proj!.id, keep, ageMs: now - call.at });
  }
  return { projects, calls: waiting };
}
