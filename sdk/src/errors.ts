/**
 * Every way a call can fail, as one list of codes. Each failure is a `BridgeError` (or one of its kinds)
 * whose `code` is one of `ERROR_CODES`; the app's own error text, when it gave one, stays in `detail`.
 *
 * @example
 *   try {
 *     await koAct.pay(orderId);
 *   } catch (error) {
 *     if (!isBridgeError(error)) throw error;
 *     switch (error.code) {
 *       case 'cancel': return show('支付已取消');
 *       case 'noLogin': return koAct.login();
 *       case 'notAuthorised': return show('这个网页还没有登记');
 *       default: return show('支付失败：' + (error.detail ?? error.code));
 *     }
 *   }
 */

/** The codes a failed call may carry, with what each means. */
export const ERROR_CODES = {
  cancel: 'The app cancelled the call: the user left the page that would have answered it (the login page, the cashier, the address book) without an answer.',
  notAuthorised: "The app refused the page's origin for this app id: register it (`npm run app -- add <app id> <origin>`) and reload the page.",
  unavailable: 'The page is not inside the app, or the app never gave it the page SDK; `reason` says which.',
  timeout: 'No answer within the timeout given to the call.',
  noLogin: 'No user is logged in (the token and login actions with "N").',
  noAct: 'The app has no action or operation of that name (an older app).',
  badArgs: 'The app could not read the argument (a record that is not JSON, an order without id).',
  failed: "Any other error the app answered, such as a platform error: its text is in `detail`.",
} as const;

export type ErrorCode = keyof typeof ERROR_CODES;

/** Why the page cannot reach the app. */
export type UnavailableReason =
  /** The page is not in a frame: open it inside the app (or the console's phone frame). */
  | 'notFramed'
  /** The page is framed by another origin than the app's `appOrigin` (`frame` names it). */
  | 'otherFrame'
  /** The app's page library did not load from `appOrigin`. */
  | 'noPageLibrary'
  /** The app did not give the page its SDK in time (a production build, or a wrong `appOrigin`). */
  | 'noAnswer'
  /** The SDK has not joined the app yet: call `connect()` first. */
  | 'notConnected';

/** A failed call. `code` is one of `ERROR_CODES`; `detail` the app's own error text; `result` what came beside it. */
export class BridgeError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly detail?: string,
    readonly result?: unknown,
  ) {
    super(detail && detail !== code ? `${code}: ${detail}` : code);
    this.name = 'BridgeError';
  }
}

/** The app cancelled the call: the user left the page that would have answered it. */
export class BridgeCancelled extends BridgeError {
  declare readonly code: 'cancel';
  constructor() {
    super('cancel');
    this.name = 'BridgeCancelled';
  }
}

/** The app refused the page's origin for its app id; no action of the page will run. */
export class BridgeNotAuthorised extends BridgeError {
  declare readonly code: 'notAuthorised';
  constructor(readonly appId?: string) {
    super('notAuthorised', appId === undefined ? undefined : `app id ${appId} is not registered for this origin`);
    this.name = 'BridgeNotAuthorised';
  }
}

/** The page cannot reach the app; `reason` says why, `frame` names the origin that frames the page when known. */
export class BridgeUnavailable extends BridgeError {
  declare readonly code: 'unavailable';
  constructor(
    readonly reason: UnavailableReason = 'notConnected',
    readonly frame?: string,
  ) {
    super('unavailable', frame ? `${reason} (framed by ${frame})` : reason);
    this.name = 'BridgeUnavailable';
  }
}

/** No answer within the call's timeout. A later answer of that call is dropped. */
export class BridgeTimeout extends BridgeError {
  declare readonly code: 'timeout';
  constructor(readonly ms: number) {
    super('timeout', `no answer within ${ms} ms`);
    this.name = 'BridgeTimeout';
  }
}

export function isBridgeError(value: unknown): value is BridgeError {
  return value instanceof BridgeError;
}

/** The error of an app's answer as one of the codes; the cancel reply and "not authorised" have kinds of their own. */
export function errorOf(error: unknown, result: unknown): BridgeError {
  if (error === 'cancel') return new BridgeCancelled();
  const text = typeof error === 'string' ? error : JSON.stringify(error);
  if (text === 'noLogin' || text === 'NO_LOGIN') return new BridgeError('noLogin', text, result);
  if (text === 'noAct' || text === 'badArgs') return new BridgeError(text, text, result);
  return new BridgeError('failed', text, result);
}
