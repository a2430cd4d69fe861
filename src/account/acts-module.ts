/**
 * `AccountActs`: joins the account's bridge actions (`./acts`) at start-up. The actions load with their
 * first call, so they stay out of the script loaded before the first page; what the dispatcher needs at
 * once (the keep mark, a refused argument) is decided here.
 */
import type { Action } from '@/bridge/handlers';
import { addActions } from '@/bridge/extensions';
import { loadFailed, loadOnce, runLate } from '@/bridge/late';

const NAMES = ['payPwd', 'paymentPwd', 'authentication', 'unreadCount', 'editInfo', 'bindPhone'] as const;

// A failed load (an outage) is tried again at the next call.
const acts = loadOnce(() => import('./acts'));

/** The keep mark or error of a call, known before the action is loaded. */
function atOnce(name: string, args: string | undefined): unknown {
  if (name !== 'authentication') return undefined;
  // The real-name check never cancels; an argument that is not a record is refused at once.
  let value: unknown = args;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return 'badArgs';
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? -1 : 'badArgs';
}

function lazy(name: string): Action {
  return (args, tag, none, proj, call) => {
    const mark = atOnce(name, args);
    if (typeof mark === 'string') return mark;
    acts.load().then(
      (loaded) => runLate(call, name, () => loaded.accountActions[name]?.(args, tag, none, proj, call)),
      (error: unknown) => loadFailed(call, name, error),
    );
    return mark;
  };
}

export const AccountActs = {
  init(): void {
    addActions(Object.fromEntries(NAMES.map((name) => [name, lazy(name)])));
  },
};
