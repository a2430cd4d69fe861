// The browser build: the promise form as `window.TamselSdk`, for pages that load it with a script tag.
import { BridgeCancelled, BridgeError, BridgeUnavailable, callAction, centre, connect, koAct, onNotice, postCentre } from './index';

(globalThis as Record<string, unknown>).TamselSdk = { connect, koAct, centre, callAction, postCentre, onNotice, BridgeError, BridgeCancelled, BridgeUnavailable };
