/*
 * Checks the mapping of app and Android permission names to browser states, the sorting of request
 * results, and the JSON check built on top. A fake probe holds the states in a record that its
 * prompt may change, so the query after a prompt sees the new state. Statuses are read
 * synchronously from a cache filled by promises, so tests that depend on the first queries call
 * `settle` before reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPermissions, requestedOf, statusOfState, type PermissionProbe } from './permissions';
import { testContext } from '../test-context';

type State = PermissionState;

/** A browser whose permission states and prompt answers the test sets. */
function browser(states: Record<string, State>, answers: Record<string, { granted: boolean; after?: State }> = {}): PermissionProbe {
  return {
    query: (name) => Promise.resolve({ state: states[name] ?? 'prompt', onchange: null }),
    ask: vi.fn((name: string) => {
      const answer = answers[name] ?? { granted: false };
      // Changing the shared record lets a refusal turn into a block: the next query for this name
      // returns the new state. Without `after` the state stays as it was, like a dismissed prompt.
      if (answer.after) states[name] = answer.after;
      return Promise.resolve(answer.granted);
    }),
  };
}

/** Lets the permission queries (promise callbacks) finish. */
async function settle(): Promise<void> {
  // The cache is written in a promise callback on an already resolved query, so a few microtask
  // turns are enough and no timer is needed.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('permission statuses', () => {
  it.each([
    ['granted', 'authorized'],
    ['prompt', 'undetermined'],
    ['denied', 'denied'],
    [undefined, 'unknown'],
  ] as const)('%s → %s', (state, status) => {
    expect(statusOfState(state)).toBe(status);
  });

  it('maps the app permission names to the browser states', async () => {
    const permissions = createPermissions(testContext(), browser({ geolocation: 'granted', camera: 'denied', microphone: 'prompt' }));
    await settle();
    expect(
      ['LOCATION', 'camera', 'RECORD', 'GALLERY', 'GALLERYWRITE', 'CONTACTS', 'android.permission.CAMERA'].map((n) => permissions.status(n)),
    ).toEqual(['authorized', 'denied', 'undetermined', 'authorized', 'authorized', 'unknown', 'denied']);
  });

  it('answers "unknown" where the browser has no permission API', () => {
    // Without `query` nothing enters the cache, so a location stays unknown, while the gallery is
    // answered from the name table before the cache is looked at.
    const permissions = createPermissions(testContext(), { ask: () => Promise.resolve(false) });
    expect(permissions.status('LOCATION')).toBe('unknown');
    expect(permissions.status('GALLERY')).toBe('authorized');
  });
});

describe('Android permission request over the browser prompt', () => {
  it('tells granted, refused for now and blocked apart', async () => {
    // Location is granted by its prompt. The camera prompt is refused and leaves the state
    // "denied", which the second query reports as a lasting block. The microphone is refused but
    // stays at "prompt", so it can be asked for again. Storage needs no prompt at all and counts
    // as granted.
    const probe = browser(
      { geolocation: 'prompt', camera: 'prompt', microphone: 'prompt' },
      { geolocation: { granted: true, after: 'granted' }, camera: { granted: false, after: 'denied' }, microphone: { granted: false } },
    );
    const permissions = createPermissions(testContext(), probe);
    const result = await new Promise((resolve, reject) =>
      permissions.request(
        [
          'android.permission.ACCESS_COARSE_LOCATION',
          'android.permission.CAMERA',
          'android.permission.RECORD_AUDIO',
          'android.permission.READ_EXTERNAL_STORAGE',
        ],
        resolve,
        reject,
      ),
    );
    expect(result).toEqual({
      granted: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.READ_EXTERNAL_STORAGE'],
      deniedPresent: ['android.permission.RECORD_AUDIO'],
      deniedAlways: ['android.permission.CAMERA'],
    });
    expect(permissions.status('LOCATION')).toBe('authorized');
  });

  it('does not prompt for what is already granted', async () => {
    const probe = browser({ camera: 'granted' });
    const permissions = createPermissions(testContext(), probe);
    await new Promise((resolve) => permissions.request(['android.permission.CAMERA'], resolve, resolve));
    expect(probe.ask).not.toHaveBeenCalled();
  });

  it('checks with the utility format: a state and tips per permission', async () => {
    const permissions = createPermissions(testContext(), browser({ camera: 'granted', geolocation: 'denied' }));
    // `checkPermission` cannot wait, so the first queries must finish here; before that the camera
    // would count as undetermined and give `state: false`.
    await settle();
    const answer = JSON.parse(
      permissions.checkPermission(JSON.stringify(['android.permission.CAMERA', { name: 'android.permission.ACCESS_FINE_LOCATION', tips: '定位用于附近门店' }])),
    );
    expect(answer).toEqual([
      { state: true, tips: '' },
      { state: false, tips: '定位用于附近门店' },
    ]);
    expect(permissions.checkPermission('not json')).toBe('[]');
  });

  it('reads the utility input in its forms', () => {
    expect(requestedOf('{"permission":"CAMERA"}')).toEqual([{ name: 'CAMERA', tips: '' }]);
    // The number and the null become entries with an empty name, which are filtered out, so one
    // bad item does not spoil the list.
    expect(requestedOf('[1,null,"RECORD"]')).toEqual([{ name: 'RECORD', tips: '' }]);
    // The app's own permission records: the Android permission decides what the browser asks for.
    expect(requestedOf(JSON.stringify([{ permissionName: '定位', tips: '开启位置权限', androidPermission: 'android.permission.ACCESS_COARSE_LOCATION' }]))).toEqual([
      { name: 'android.permission.ACCESS_COARSE_LOCATION', tips: '开启位置权限' },
    ]);
  });
});
