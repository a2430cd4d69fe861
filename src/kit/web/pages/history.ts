/**
 * The browser history as the page stack uses it: the hash mirrors the top page, and one entry is kept in
 * hand above the current one so the browser's back button lands in the app, where it is a back press.
 * Entries the app pushes carry a sequence number; an entry without one is an address the user opened
 * (a typed or clicked "#/route" link).
 */
export type PopKind = 'back' | 'link' | 'forward';

export interface HistoryPort {
  /** Current hash including "#", or "". */
  hash(): string;
  replace(hash: string): void;
  /** Adds an entry so the next back press stays in the app. */
  arm(hash: string): void;
  onPop(handler: (kind: PopKind, hash: string) => void): void;
}

interface KitState {
  kitSeq: number;
}

function seqOf(state: unknown): number | null {
  const seq = (state as Partial<KitState> | null)?.kitSeq;
  return typeof seq === 'number' ? seq : null;
}

export function browserHistory(): HistoryPort {
  let seq = 0;
  let current = 0;
  return {
    hash: () => window.location.hash,
    replace: (hash) => window.history.replaceState(window.history.state ?? { kitSeq: current }, '', hash),
    arm(hash) {
      if (seqOf(window.history.state) === null) window.history.replaceState({ kitSeq: ++seq }, '', window.location.hash);
      current = ++seq;
      window.history.pushState({ kitSeq: current }, '', hash);
    },
    onPop(handler) {
      window.addEventListener('popstate', (event) => {
        const landed = seqOf(event.state);
        if (landed === null) {
          // A new address in this document: keep it as the app's entry.
          current = ++seq;
          window.history.replaceState({ kitSeq: current }, '', window.location.hash);
          return handler('link', window.location.hash);
        }
        const kind: PopKind = landed < current ? 'back' : 'forward';
        current = landed;
        handler(kind, window.location.hash);
      });
    },
  };
}
