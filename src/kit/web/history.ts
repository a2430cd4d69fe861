/** The browser history as the page stack uses it: the hash mirrors the top page; the back button is a press. */
export interface HistoryPort {
  /** Current hash including "#", or "". */
  hash(): string;
  replace(hash: string): void;
  /** Adds an entry so the next back press stays in the app. */
  arm(hash: string): void;
  onBack(handler: () => void): void;
}

export function browserHistory(): HistoryPort {
  return {
    hash: () => window.location.hash,
    replace: (hash) => window.history.replaceState(window.history.state, '', hash),
    arm: (hash) => window.history.pushState({ kitArmed: Date.now() }, '', hash),
    onBack: (handler) => window.addEventListener('popstate', () => handler()),
  };
}
