/** Actions, centre operations and notices as promises and listeners over the page SDK of the app. */
import type { ActionArg, ActionName, ActionResult, Actions, CentreName, CentreOps, Insets, NoticeName, Notices } from './types';
import { BridgeNotAuthorised, BridgeTimeout, BridgeUnavailable, errorOf } from './errors';
import { inLane } from './lanes';
import { argText, page } from './page';
import { refusal } from './standing';

export interface CallOptions {
  /** Milliseconds to wait for the answer (counted from the call, its wait behind earlier calls of the name included); none by default. */
  timeout?: number;
}

/** Actions that the app never answers: they resolve once sent. */
const NO_ANSWER: ReadonlySet<ActionName> = new Set<ActionName>(['share', 'shareReg', 'redirectTo', 'updateWx', 'backProj', 'backRoot', 'humanPost', 'editInfo']);

/** "fullScreen" answers its insets in the error place: [null, top, bottom]. */
function insetsOf(error: unknown): Insets | null {
  if (!Array.isArray(error) || error[0] !== null) return null;
  return { top: Number(error[1]) || 0, bottom: Number(error[2]) || 0 };
}

function post(name: string, data: string | number | boolean | undefined): Promise<void> {
  const send = page().$postMessage;
  if (typeof send !== 'function') return Promise.reject(new BridgeUnavailable());
  if (data === undefined || data === '') send(name);
  else send(name, String(data));
  return Promise.resolve();
}

/**
 * Calls an action by name and resolves with its result. Calls of one name are sent one at a time, in the
 * order they were made (lanes.ts), so an answer always belongs to the call that asked.
 */
export function callAction<N extends ActionName>(name: N, arg?: ActionArg<N>, options: CallOptions = {}): Promise<ActionResult<N>> {
  const refused = refusal();
  if (refused) return Promise.reject(new BridgeNotAuthorised(refused));
  if (NO_ANSWER.has(name)) return post(`koAct.${name}`, argText(arg)) as Promise<ActionResult<N>>;
  return new Promise<ActionResult<N>>((resolve, reject) => {
    let settled = false;
    let endTurn = () => undefined as void;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      endTurn();
      then();
    };
    const timeout = options.timeout;
    const timer = timeout === undefined ? undefined : setTimeout(() => settle(() => reject(new BridgeTimeout(timeout))), timeout);
    inLane(name, () => new Promise<void>((turnEnded) => {
      endTurn = () => turnEnded();
      // Timed out while waiting for its turn: never sent.
      if (settled) return turnEnded();
      const koActFn = page().$koAct;
      if (typeof koActFn !== 'function') return settle(() => reject(new BridgeUnavailable()));
      koActFn(name, argText(arg), (error, result) => {
        settle(() => {
          if (name === 'fullScreen') {
            const insets = insetsOf(error);
            if (insets) return resolve(insets as ActionResult<N>);
          }
          if (error === null || error === undefined || error === '') resolve(result as ActionResult<N>);
          else reject(errorOf(error, result));
        });
      });
    }));
  });
}

type ActionCall<N extends ActionName> = undefined extends Actions[N]['arg']
  ? (arg?: Actions[N]['arg'], options?: CallOptions) => Promise<Actions[N]['result']>
  : (arg: Actions[N]['arg'], options?: CallOptions) => Promise<Actions[N]['result']>;
type ActionCalls = { [N in ActionName]: ActionCall<N> };

/** Every action as a function that returns a promise: `await koAct.login()`, `await koAct.address(undefined, { timeout: 60_000 })`. */
export const koAct: ActionCalls = new Proxy({} as ActionCalls, {
  get: (_target, name) => (typeof name === 'string' ? (arg?: unknown, options?: CallOptions) => callAction(name as ActionName, arg as never, options) : undefined),
});

/** Posts a centre operation; nothing answers it. Resolves once posted, rejects with `BridgeUnavailable` outside the app. */
export function postCentre<N extends CentreName>(name: N, arg?: CentreOps[N]): Promise<void> {
  return post(name, arg === undefined ? undefined : argText(arg));
}

type CentreCalls = { [N in CentreName]: undefined extends CentreOps[N] ? (arg?: CentreOps[N]) => Promise<void> : (arg: CentreOps[N]) => Promise<void> };

/** Every centre operation as a function: `centre.uri('/pages/home/home')`. */
export const centre: CentreCalls = new Proxy({} as CentreCalls, {
  get: (_target, name) => (typeof name === 'string' ? (arg?: unknown) => postCentre(name as CentreName, arg as never) : undefined),
});

/** Listens for a notice of the app; returns the function that stops listening. The page's own handler still runs. */
export function onNotice<N extends NoticeName>(name: N, handler: (data: Notices[N]) => void): () => void {
  const win = page();
  const table = (win.$onMessage ??= {});
  const before = table[name];
  const listener = (data?: string) => {
    before?.(data);
    handler(data as Notices[N]);
  };
  table[name] = listener;
  return () => {
    if (table[name] === listener) table[name] = before;
  };
}
