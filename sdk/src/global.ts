// The browser build: the promise form as `window.TamselSdk`, for pages that load it with a script tag.
import * as sdk from './index';

(globalThis as Record<string, unknown>).TamselSdk = { ...sdk };
