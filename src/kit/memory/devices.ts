/**
 * Scripted device services: push, login/payment/share providers, media, location, permissions, the native
 * centre and native modules, runtime operations. Each records its calls; each answer is set by the test and
 * arrives on a microtask, or never.
 */
import type {
  KitCentre,
  KitLocation,
  KitMedia,
  KitNativeModules,
  KitPermissions,
  KitProviders,
  KitPush,
  KitRuntime,
  LocationResult,
  MapContext,
  LoginResult,
  PermissionRequestResult,
  PermissionStatus,
  PickedFile,
  PostedEvent,
  PushMessage,
  ShareOptions,
  CentreChannel,
} from '../types';

/** A scripted outcome: a success payload, a failure, a user cancel (a fail saying "cancel"), or no answer. */
export type Scripted<T> = { success: T } | { fail: { errMsg: string; code?: number } } | 'cancel' | 'never';

/**
 * Plays a scripted outcome on a pair of callbacks, at most one of which runs. The outcome is
 * passed in by value at the call, so assigning a new script afterwards changes the next call and
 * not the answer already under way.
 */
function answer<T>(name: string, outcome: Scripted<T>, success?: (value: T) => void, fail?: (error: { errMsg: string; code?: number }) => void): void {
  if (outcome === 'never') return;
  // The microtask lets the caller finish its own synchronous work before a callback runs, as with
  // a real device, so a test has to await before it checks the result.
  queueMicrotask(() => {
    // The string case has to come before the `in` test, which throws on a string. `name` is used
    // only here: "login" with "cancel" fails with "login:fail cancel".
    if (outcome === 'cancel') fail?.({ errMsg: name + ':fail cancel' });
    else if ('success' in outcome) success?.(outcome.success);
    else fail?.(outcome.fail);
  });
}

/**
 * One recorded call. `args` keeps the very objects the caller passed, so a test can reach the
 * callbacks inside them, and a later change to such an object shows here too.
 */
export interface CallRecord {
  name: string;
  args: unknown[];
}

// ---------------------------------------------------------------- push

export interface MemoryPush {
  push: KitPush;
  /** What `clientInfo()` answers; "null" or undefined stand for no id yet. */
  clientId: string | undefined;
  /**
   * Each value given to `setAutoNotification`, oldest first; the last entry is the setting now in
   * force.
   */
  autoNotification: boolean[];
  messages: Array<{ content: string; payload: unknown; options?: { title?: string } }>;
  /** Raises a push event on the registered listeners. */
  firePush(event: 'receive' | 'click', message: PushMessage): void;
  /**
   * Counts registrations, not distinct handlers: nothing here removes a listener, and one
   * registered twice counts twice and runs twice.
   */
  listenerCount(event: 'receive' | 'click'): number;
}

export function createMemoryPush(): MemoryPush {
  const listeners: Record<'receive' | 'click', Array<(message: PushMessage) => void>> = { receive: [], click: [] };
  // The methods read their answers from this object when they are called, so a test must assign to
  // its fields; changing a destructured copy of `clientId` has no effect.
  const memory: MemoryPush = {
    clientId: undefined,
    autoNotification: [],
    messages: [],
    // Runs the handlers synchronously over a copy of the list, so one registered during the event
    // waits for the next. A handler that throws stops those after it, and the error reaches the
    // test.
    firePush: (event, message) => [...listeners[event]].forEach((listener) => listener(message)),
    listenerCount: (event) => listeners[event].length,
    push: {
      // Without an id the reply has no `clientid` key at all, while the text "null" is passed on
      // as it stands, so callers meet both forms of a missing id.
      clientInfo: () => (memory.clientId === undefined ? {} : { clientid: memory.clientId }),
      setAutoNotification: (on) => void memory.autoNotification.push(on),
      on: (event, handler) => void listeners[event].push(handler),
      createMessage: (content, payload, options) => void memory.messages.push({ content, payload, options }),
    },
  };
  return memory;
}

// ---------------------------------------------------------------- providers

export interface ProviderScript {
  login: Scripted<LoginResult>;
  userInfo: Scripted<{ userInfo: { identityToken?: string; nickName?: string; avatarUrl?: string; [k: string]: unknown } }>;
  requestPayment: Scripted<unknown>;
  share: Scripted<unknown>;
}

export interface MemoryProviders {
  providers: KitProviders;
  script: ProviderScript;
  calls: CallRecord[];
  shares: ShareOptions[];
}

export function createMemoryProviders(): MemoryProviders {
  // All four services succeed until told otherwise, so a test scripts only the outcome it is
  // about. Each call is recorded before it is answered, which keeps a call scripted as "never"
  // visible in `calls`.
  const memory: MemoryProviders = {
    script: {
      login: { success: { code: 'memory-code', errMsg: 'login:ok' } },
      userInfo: { success: { userInfo: { identityToken: 'memory-identity' } } },
      requestPayment: { success: { errMsg: 'requestPayment:ok' } },
      share: { success: { errMsg: 'share:ok' } },
    },
    calls: [],
    shares: [],
    providers: {
      login(options) {
        memory.calls.push({ name: 'login', args: [options] });
        answer('login', memory.script.login, options.success, options.fail);
      },
      userInfo(options) {
        memory.calls.push({ name: 'userInfo', args: [options] });
        // The recorded name and the one in the error differ: the call is listed as "userInfo", but
        // a cancel reads "getUserInfo:fail cancel".
        answer('getUserInfo', memory.script.userInfo, options.success, options.fail);
      },
      requestPayment(options) {
        memory.calls.push({ name: 'requestPayment', args: [options] });
        answer('requestPayment', memory.script.requestPayment, options.success, options.fail);
      },
      share(options) {
        memory.calls.push({ name: 'share', args: [options] });
        // The same options also go to `shares`, where they keep their type, so a test need not
        // cast them out of `calls`.
        memory.shares.push(options);
        answer('share', memory.script.share, options.success, options.fail);
      },
    },
  };
  return memory;
}

// ---------------------------------------------------------------- media

export interface MediaScript {
  scanCode: Scripted<{ result: string }>;
  /** Whether the device has a camera. */
  camera: boolean;
  chooseImage: Scripted<{ paths: string[]; files: PickedFile[] }>;
  chooseVideo: Scripted<{ tempPath: string; size: number; duration?: number; width?: number; height?: number }>;
  imageInfo: Scripted<{ path: string; width: number; height: number }>;
  saveImageToAlbum: Scripted<null>;
  compressImage: Scripted<string>;
  qrCode: Scripted<string>;
}

export interface MemoryMedia {
  media: KitMedia;
  script: MediaScript;
  calls: CallRecord[];
}

/**
 * Turns the success and fail pair into one callback with the error first. A failure arrives as an
 * `Error` with `errMsg` as its message, and a scripted `code` is lost on the way. With "never" the
 * callback does not run.
 */
function nodeStyle<T>(name: string, outcome: Scripted<T>, callback?: (error: Error | null, value?: T) => void): void {
  answer(
    name,
    outcome,
    (value) => callback?.(null, value),
    (error) => callback?.(new Error(error.errMsg)),
  );
}

export function createMemoryMedia(): MemoryMedia {
  // The scanner and the pickers start as cancelled, since they need a user's choice; the other
  // operations succeed. The default paths are plain texts: no file is stored under them here.
  const memory: MemoryMedia = {
    script: {
      scanCode: 'cancel',
      camera: true,
      chooseImage: 'cancel',
      chooseVideo: 'cancel',
      imageInfo: { success: { path: '_tmp/image.png', width: 100, height: 100 } },
      saveImageToAlbum: { success: null },
      compressImage: { success: '_tmp/compressed.jpg' },
      qrCode: { success: '_tmp/qrcode.png' },
    },
    calls: [],
    media: {
      scanCode(options) {
        memory.calls.push({ name: 'scanCode', args: [options] });
        answer('scanCode', memory.script.scanCode, options.success, options.fail);
      },
      hasCamera(callback) {
        memory.calls.push({ name: 'hasCamera', args: [] });
        // The flag is read inside the microtask, so a change made right after the call still
        // counts, unlike the scripted outcomes, which are taken at the call.
        queueMicrotask(() => callback(memory.script.camera));
      },
      chooseImage(options) {
        memory.calls.push({ name: 'chooseImage', args: [options] });
        answer('chooseImage', memory.script.chooseImage, options.success, options.fail);
      },
      chooseVideo(options) {
        memory.calls.push({ name: 'chooseVideo', args: [options] });
        answer('chooseVideo', memory.script.chooseVideo, options.success, options.fail);
      },
      // Recorded only: no callback in the options is run.
      previewImage: (options) => void memory.calls.push({ name: 'previewImage', args: [options] }),
      imageInfo(src, callback) {
        memory.calls.push({ name: 'imageInfo', args: [src] });
        nodeStyle('getImageInfo', memory.script.imageInfo, callback);
      },
      saveImageToAlbum(filePath, callback) {
        memory.calls.push({ name: 'saveImageToAlbum', args: [filePath] });
        // The wrapper passes on the error alone and drops the `null` payload of a success. Without
        // a callback it stays undefined, which `nodeStyle` skips.
        nodeStyle('saveImageToPhotosAlbum', memory.script.saveImageToAlbum, callback && ((error) => callback(error)));
      },
      compressImage(src, quality, callback) {
        memory.calls.push({ name: 'compressImage', args: [src, quality] });
        // `quality` is only recorded; the scripted path comes back whatever the source or quality.
        nodeStyle('compressImage', memory.script.compressImage, callback);
      },
      qrCode(value, options, callback) {
        memory.calls.push({ name: 'qrCode', args: [value, options] });
        nodeStyle('qrCode', memory.script.qrCode, callback);
      },
    },
  };
  return memory;
}

// ---------------------------------------------------------------- location

export interface MemoryLocation {
  location: KitLocation;
  /** Answer of `getLocation` (default: never answers, as a phone without a fix). */
  script: Scripted<LocationResult>;
  calls: CallRecord[];
  /** Map centres by map id, and where each was moved. */
  mapCentres: Map<string, { latitude: number; longitude: number }>;
  /**
   * Every move in order, with its scale, where `mapCentres` keeps just the last position of each
   * map.
   */
  mapMoves: Array<{ id: string; latitude: number; longitude: number; scale?: number }>;
  /** Map contexts that map elements registered. */
  registered: Map<string, MapContext>;
}

export function createMemoryLocation(): MemoryLocation {
  const memory: MemoryLocation = {
    script: 'never',
    calls: [],
    mapCentres: new Map(),
    mapMoves: [],
    registered: new Map(),
    location: {
      getLocation(options) {
        memory.calls.push({ name: 'getLocation', args: [options] });
        answer('getLocation', memory.script, options.success, options.fail);
      },
      openLocation: (options) => void memory.calls.push({ name: 'openLocation', args: [options] }),
      registerMap(id, impl) {
        memory.registered.set(id, impl);
        return () => {
          // Removes only its own registration. If map A and then map B register under the same id,
          // A's late clean-up finds B there and leaves it in place.
          if (memory.registered.get(id) === impl) memory.registered.delete(id);
        };
      },
      // A context registered by a map element wins; otherwise a stand-alone one works on the
      // tables above. The choice is made at this call, so a context fetched before the element
      // registers does not switch over later.
      mapContext: (id) => memory.registered.get(id) ?? ({
        getCenterLocation(callback) {
          // A map that was never moved answers latitude 0, longitude 0. The centre is taken at the
          // call and handed over as a copy, so the callback cannot alter the table.
          const centre = memory.mapCentres.get(id) ?? { latitude: 0, longitude: 0 };
          queueMicrotask(() => callback({ ...centre }));
        },
        moveToLocation(location) {
          memory.mapMoves.push({ id, ...location });
          memory.mapCentres.set(id, { latitude: location.latitude, longitude: location.longitude });
        },
      }),
    },
  };
  return memory;
}

// ---------------------------------------------------------------- permissions

export interface MemoryPermissions {
  permissions: KitPermissions;
  /** Status by permission name (missing → "unknown"). */
  statuses: Map<string, PermissionStatus>;
  /** Answer of the Android request. */
  requestScript: Scripted<PermissionRequestResult>;
  /** Answer of the Android utility's check: the JSON text it returns, or a function of the JSON asked. */
  checkAnswer: string | ((json: string) => string);
  calls: CallRecord[];
}

export function createMemoryPermissions(): MemoryPermissions {
  const memory: MemoryPermissions = {
    statuses: new Map(),
    requestScript: { success: { granted: [], deniedPresent: [], deniedAlways: [] } },
    checkAnswer: '[]',
    calls: [],
    permissions: {
      // Answers from the table alone. A request scripted as granted does not update it, so a test
      // that expects the new status has to set it as well.
      status: (name) => memory.statuses.get(name) ?? 'unknown',
      request(permissions, success, fail) {
        memory.calls.push({ name: 'request', args: [permissions] });
        answer('requestPermissions', memory.requestScript, success, fail);
      },
      checkPermission(json) {
        memory.calls.push({ name: 'checkPermission', args: [json] });
        // Answers synchronously, unlike `request`. The function form sees the JSON that was asked
        // and can answer differently for each permission.
        return typeof memory.checkAnswer === 'function' ? memory.checkAnswer(json) : memory.checkAnswer;
      },
      permissionApply: (json) => void memory.calls.push({ name: 'permissionApply', args: [json] }),
    },
  };
  return memory;
}

// ---------------------------------------------------------------- native centre and modules

export interface MemoryCentre {
  centre: KitCentre;
  /** Every event posted to the native side, in order. */
  posted: PostedEvent[];
  /** Texts sent to web views by id. */
  sent: Array<{ webViewId: string; text: string }>;
  /** Hands a text to the listener of a channel, as the native side would. */
  deliver(channel: CentreChannel, text: string): void;
  /** Answers posted events by name: the reply text goes to "message" on a microtask. */
  replies: Map<string, (text: string) => string | null>;
  hasListener(channel: CentreChannel): boolean;
}

export function createMemoryCentre(): MemoryCentre {
  // One listener per channel: registering again replaces the earlier one.
  const listeners = new Map<CentreChannel, (text: string) => void>();
  const memory: MemoryCentre = {
    posted: [],
    sent: [],
    replies: new Map(),
    hasListener: (channel) => listeners.has(channel),
    deliver(channel, text) {
      const listener = listeners.get(channel);
      // Throws instead of dropping the text, so a test that delivers too early fails at that spot.
      if (!listener) throw new Error('no listener on ' + channel);
      listener(text);
    },
    centre: {
      reg: (channel, listener) => void listeners.set(channel, listener),
      postEvent(name, text) {
        memory.posted.push({ name, text });
        // The reply is worked out during the post, after the event was recorded. Null or no entry
        // means no reply, but an empty text is still delivered. The listener is looked up only in
        // the microtask, so one registered just after the post receives it; with none, the reply
        // is dropped.
        const reply = memory.replies.get(name)?.(text);
        if (reply != null) queueMicrotask(() => listeners.get('message')?.(reply));
      },
      sendTo: (webViewId, text) => void memory.sent.push({ webViewId, text }),
    },
  };
  return memory;
}

export interface MemoryNative {
  native: KitNativeModules;
  videoCallNotification: number | boolean;
  faceMeta: string;
  faceResult: Scripted<{ resultStatus?: string; code?: string; [k: string]: unknown }>;
  voipToken: string;
  calls: CallRecord[];
}

export function createMemoryNative(): MemoryNative {
  const memory: MemoryNative = {
    videoCallNotification: 1,
    faceMeta: '{"meta":"memory"}',
    faceResult: { success: { resultStatus: '9000' } },
    voipToken: '',
    calls: [],
    native: {
      checkVideoCallNotification: () => memory.videoCallNotification,
      videoCallNotificationApply: () => void memory.calls.push({ name: 'videoCallNotificationApply', args: [] }),
      face: {
        getMetaInfo: () => memory.faceMeta,
        verify(options, done) {
          memory.calls.push({ name: 'face.verify', args: [options] });
          // `verify` has a single callback, so failures go through `done` too, with the error text
          // moved into `code`: "cancel" gives `resultStatus` "fail" and `code` "verify:fail
          // cancel".
          answer('verify', memory.faceResult, done, (error) => done({ resultStatus: 'fail', code: error.errMsg }));
        },
      },
      voipToken: () => memory.voipToken,
    },
  };
  return memory;
}

// ---------------------------------------------------------------- runtime

export interface RuntimeScript {
  install: Scripted<null>;
  clipboard: Scripted<null>;
  cacheBytes: number;
  /** True: the next cache clearing fails. */
  cacheClearFails?: boolean;
}

export interface MemoryRuntime {
  runtime: KitRuntime;
  script: RuntimeScript;
  calls: CallRecord[];
  /** The last copied text. */
  clipboard: string | null;
  /** URL schemes `openURL` can open (others report failure); http and https by default. */
  schemes: string[];
  /** What `hotUpdateVersion()` answers. */
  hotUpdateVersion: string;
}

export function createMemoryRuntime(): MemoryRuntime {
  // Refers to `memory` before its declaration, which works because it is first called after the
  // object exists.
  const record = (name: string, ...args: unknown[]) => void memory.calls.push({ name, args });
  const memory: MemoryRuntime = {
    script: { install: { success: null }, clipboard: { success: null }, cacheBytes: 0 },
    calls: [],
    clipboard: null,
    schemes: ['http', 'https'],
    hotUpdateVersion: '',
    runtime: {
      hotUpdateVersion: () => memory.hotUpdateVersion,
      install(path, options, ok, fail) {
        record('install', path, options);
        answer('install', memory.script.install, () => ok(), (error) => fail(error));
      },
      // Like `quit`, this only leaves a record: the code after the call runs on, which it may not
      // do on a device.
      restart: () => record('restart'),
      quit: () => record('quit'),
      openURL(url, onFail) {
        record('openURL', url);
        const scheme = url.split(':')[0].toLowerCase();
        // Only a failure is reported; a scheme that can be opened calls nothing back.
        if (!memory.schemes.includes(scheme)) queueMicrotask(() => onFail?.(new Error('no app handles ' + scheme)));
      },
      openAppSettings: () => record('openAppSettings'),
      openWebWindow: (url) => record('openWebWindow', url),
      agreePrivacy: () => record('agreePrivacy'),
      disagreePrivacy: () => record('disagreePrivacy'),
      setBadge: (count) => record('setBadge', count),
      setClipboard({ data, success, fail }) {
        record('setClipboard', data);
        answer(
          'setClipboard',
          memory.script.clipboard,
          () => {
            // Set just before `success` runs, so that callback already finds the new text. On a
            // failure, a cancel or no answer the earlier text stays, though the attempt is in
            // `calls`.
            memory.clipboard = data;
            success?.();
          },
          (error) => fail?.(error),
        );
      },
      phoneCall: (phoneNumber) => record('phoneCall', phoneNumber),
      keepScreenOn: (on) => record('keepScreenOn', on),
      cacheSize(callback) {
        record('cacheSize');
        // The size is read when the microtask runs: with 500 bytes, a `cacheClear` in the same
        // turn makes this report 0.
        queueMicrotask(() => callback(memory.script.cacheBytes));
      },
      cacheClear(callback) {
        record('cacheClear');
        const fails = memory.script.cacheClearFails === true;
        // The failure is used up by one call. With 2048 bytes and the flag set, the first clearing
        // reports false and keeps 2048; the second reports true and leaves 0.
        memory.script.cacheClearFails = false;
        if (!fails) memory.script.cacheBytes = 0;
        queueMicrotask(() => callback(!fails));
      },
    },
  };
  return memory;
}
