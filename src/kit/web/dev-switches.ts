/**
 * Switches the developer console sets on a development build of the app (through the app's console link):
 * the network taken down for the app's own requests, and a device position. Production builds never read
 * them: every read sits behind `__DEV_TOOLS__`.
 */
export interface DevPosition {
  latitude: number;
  longitude: number;
}

let networkDown = false;
let position: DevPosition | null = null;

export const devSwitches = {
  networkDown: (): boolean => networkDown,
  setNetworkDown(down: boolean): void {
    networkDown = down;
  },
  /** The position the console set (GCJ-02), or null for the device's own. */
  position: (): DevPosition | null => position,
  setPosition(value: DevPosition | null): void {
    position = value && Number.isFinite(value.latitude) && Number.isFinite(value.longitude) && Math.abs(value.latitude) <= 90 && Math.abs(value.longitude) <= 180 ? { latitude: value.latitude, longitude: value.longitude } : null;
  },
};

/** A fetch that fails as a dropped connection does while the network is down. */
export function offlineFetch(fetcher: typeof fetch): typeof fetch {
  return (input, init) => (networkDown ? Promise.reject(new TypeError('Failed to fetch')) : fetcher(input, init));
}

/** A request whose sending fails as a dropped connection does while the network is down. */
export function offlineXhr(xhr: XMLHttpRequest): XMLHttpRequest {
  const send = xhr.send.bind(xhr);
  xhr.send = (body?: Document | XMLHttpRequestBodyInit | null) => {
    if (!networkDown) return send(body);
    setTimeout(() => xhr.dispatchEvent(new ProgressEvent('error')), 0);
  };
  return xhr;
}
