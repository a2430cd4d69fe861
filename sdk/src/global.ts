// The browser build: the promise form as `window.TamselSdk`, for pages that load it with a script tag.
import { BridgeCancelled, BridgeError, BridgeUnavailable, callAction, centre, koAct, onNotice, postCentre } from './index';

(globalThis as Record<string, unknown>).TamselSdk = { koAct, centre, callAction, postCentre, onNotice, BridgeError, BridgeCancelled, BridgeUnavailable };
