/**
 * `User`: who is logged in and what comes with the login — the member, the bound provider identities,
 * the wallet summary, the delivery address — and the stored credentials that log the device in again at
 * the next start (device certificate first, then the stored provider, then the stored token).
 * Every login reply of the platform is applied by `loginRep`. Published in the app globals as `$User`.
 */
import { reactive, ref } from 'vue';
import { loadOnce, useKit, type LoginResult } from '@/kit';
import type { Identity, LoginReply, Member, Wallet } from '@/api/types';
import { axConfig } from '@/core/config';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import { splitCert, wholeSeconds } from './cert-proof';

const log = logAt('User');

/** Push registration retries: at once, then 10, 30, 60 and every 180 seconds. */
const CID_DELAYS = [10_000, 30_000, 60_000, 180_000];

export type LoginCallback = (logined: boolean) => void;

export interface AccountDel {
  mmId: number | string;
  left: number;
  end: boolean | number | string;
  token: string;
}

export interface UserState {
  logined: boolean;
  human: unknown;
  authing: boolean;
  prov: string;
  memberId: number | string;
  member: Member;
  auth: Identity | Record<string, never>;
  authMap: Record<string, Identity>;
  wallet: Wallet;
  payPwd: boolean;
  loginTime: number;
  accountDel: AccountDel;
  address: Record<string, unknown>;
  bgImg: string;
  sess: Record<string, unknown>;
}

export interface StoredUser {
  device: string;
  deviceId: string;
  account: string;
  memberId: number | string;
  token: string;
  cert: string;
  oauth: unknown;
  prov: string;
}

export interface UserInfo extends Record<string, unknown> {
  app?: string;
  appSecu?: string;
  cert?: number;
  certNo?: number;
  cid?: string;
  shareId?: unknown;
}

export interface UserStatus {
  info: UserInfo;
  reg: Record<string, unknown>;
  storage: StoredUser;
  verify: unknown;
  authPar: string;
  authParas: unknown[];
  authToken: string;
  openApp: boolean;
  sess: Record<string, unknown>;
}

/** The platform client as the user module uses it (the App module's `client.plt`). */
interface PlatformClient {
  reqA(mode: number, path: string, args: unknown, callback?: (error: unknown, result: any) => boolean | void): void;
  head(name: string, value?: string | null): void;
  ghead(name: string): string | undefined;
}

/** Modules reached through the app globals, so that this module imports none of them. */
interface BridgeCalls {
  $callback?: (name: string, error?: unknown, result?: unknown, proj?: unknown) => void;
  $callbackPlatformToken?: (name: string, token: string) => boolean;
  $postMessage?: (text: string, target?: unknown) => void;
}

interface Globals extends BridgeCalls {
  $App?: { client?: { plt?: PlatformClient }; cdnSrc?(path: string): string; memberPic?(path: unknown): string };
  $Page?: { navLogin?(): void };
  $koUni?: { pageNext?(callback: () => void): void };
  $Sdk?: BridgeCalls;
}

function globals(): Globals {
  return axCc.globals as Globals;
}

/** A bridge call, published on its own or as a member of the bridge module. */
function bridge<K extends keyof BridgeCalls>(name: K): BridgeCalls[K] {
  const all = globals();
  return all[name] ?? all.$Sdk?.[name];
}

function client(): PlatformClient | undefined {
  return globals().$App?.client?.plt;
}

function emptyStorage(): StoredUser {
  return { device: '', deviceId: '', account: '', memberId: 0, token: '', cert: '', oauth: undefined, prov: '' };
}

/** The stored record over the defaults; fields of the wrong kind (a damaged record) keep their default. */
function storedRecord(stored: unknown): StoredUser {
  const record = emptyStorage();
  if (!isRecord(stored)) return record;
  for (const key of ['device', 'deviceId', 'account', 'token', 'cert', 'prov'] as const) {
    if (typeof stored[key] === 'string') record[key] = stored[key];
  }
  if (typeof stored.memberId === 'string' || typeof stored.memberId === 'number') record.memberId = stored.memberId;
  record.oauth = stored.oauth;
  return record;
}

function initialState(): UserState {
  return {
    logined: false,
    human: false,
    authing: false,
    prov: '',
    memberId: 0,
    member: { id: 0, name: '', phone: '' },
    auth: {},
    authMap: {},
    wallet: {},
    payPwd: false,
    loginTime: 0,
    accountDel: { mmId: 0, left: 0, end: false, token: '' },
    address: {},
    bgImg: '',
    sess: {},
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs one step of a login on its own, so a failing broadcast cannot stop the others. */
function guarded(place: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log.error(place, error instanceof Error ? error.message : error);
  }
}

/** Bound identities by provider id: the first element wins; WeChat identities without openid are skipped. */
export function identityMap(auths: unknown): Record<string, Identity> {
  const map: Record<string, Identity> = {};
  if (!Array.isArray(auths)) return map;
  for (let i = auths.length - 1; i >= 0; i--) {
    const identity = auths[i] as Identity | undefined;
    if (!isRecord(identity) || typeof identity.pid !== 'string') continue;
    if (identity.pid === 'wx' && !identity.openid) continue;
    // An own entry even for a provider id such as "__proto__", which plain assignment would not make.
    Object.defineProperty(map, identity.pid, { value: identity, enumerable: true, writable: true, configurable: true });
  }
  return map;
}

export function addressKey(memberId: number | string): string {
  return String(memberId) + '-address';
}

type CertDigest = typeof import('./cert-digest');

/**
 * The certificate proof's digest code comes only where a certificate is stored: start-up's login waits for it
 * with its hold open. A fetch that failed is tried again at the next use.
 */
let certDigest: CertDigest | null = null;
const digestLoader = () => loadOnce(() => User.digestCode().then((module) => (certDigest = module)));
let loadCertDigest = digestLoader();

function storedCert(): boolean {
  return splitCert(storedRecord(axCc.getStorage('User.storage')).cert) !== null;
}

// The open-app flag is drawn by every page frame's tip, so it is kept where the frames can follow it.
const openAppFlag = ref(false);

let loginGeneration = 0;

export const User = {
  state: reactive(initialState()) as UserState,
  status: {
    info: {},
    reg: {},
    storage: emptyStorage(),
    verify: false,
    authPar: '',
    authParas: [],
    authToken: '',
    get openApp(): boolean {
      return openAppFlag.value;
    },
    set openApp(on: boolean) {
      openAppFlag.value = on;
    },
    sess: {},
  } as UserStatus,
  autoLogin: true,

  /** Where the certificate proof's digest code comes from. */
  digestCode: (): Promise<CertDigest> => import('./cert-digest'),

  /** Start-up step (sequence 1). */
  init(): void {
    if (axConfig.appCert) User.status.info.cert = 1;
    else User.status.info.certNo = 1;
    if (axCc.inApp) useKit().events.on('logined', () => User.registerPush());
    // The digest code for the certificate login is fetched while the other start-up steps run.
    if (User.autoLogin && !certDigest && storedCert()) loadCertDigest().catch(() => undefined);
  },

  /** Start-up step (sequence 99): the automatic login. */
  start(): void {
    User.restore();
    if (!User.autoLogin || User.state.logined) return;
    const loader = axCc.Loader;
    loader.wait('aLogin');
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      loader.done('aLogin');
    };
    const attempt = () => {
      try {
        User.autoLoginAttempt(release);
      } catch (error) {
        log.error('autoLogin', error instanceof Error ? error.message : error);
        release();
      }
    };
    if (certDigest || !splitCert(User.status.storage.cert)) return attempt();
    // Without the digest code the certificate login counts as refused, and the stored provider or token follows.
    const later = () => (User.state.logined ? release() : attempt());
    loadCertDigest().then(later, (error: unknown) => {
      log.error('autoLogin', 'certificate proof code not loaded', error instanceof Error ? error.message : String(error));
      later();
    });
  },

  /**
   * Before start-up's login has run: the token it will end with when it succeeds (a stored token that no
   * certificate or provider login comes before), '' when there is no login to restore, and undefined when
   * a login of another kind will bring a token not known yet.
   */
  expectedToken(): string | undefined {
    if (!User.autoLogin) return '';
    const stored = storedRecord(axCc.getStorage('User.storage'));
    if (splitCert(stored.cert) || stored.prov) return undefined;
    return stored.token || '';
  },

  /** Merges the stored record over the defaults and makes sure it has a device id. */
  restore(): void {
    User.status.storage = storedRecord(axCc.getStorage('User.storage'));
    Object.assign(User.status.info, axCc.info, { app: axConfig.pltApp, appSecu: axConfig.appSecu });
    if (!User.status.storage.deviceId) {
      const info = axCc.info as { deviceId?: string };
      let deviceId = info.deviceId || '';
      if (!deviceId && axCc.inApp) {
        guarded('deviceUuid', () => {
          deviceId = useKit().system.deviceUuid();
        });
      }
      User.status.storage.deviceId = deviceId || Math.random().toString(36).slice(2) + Date.now().toString(36);
      User.save();
    }
  },

  /** Certificate, then the stored provider (then the token), or the token alone. */
  autoLoginAttempt(done: () => void): void {
    User.loginCert((logined) => {
      if (logined) return done();
      const storedProv = User.status.storage.prov;
      if (storedProv) {
        if (storedProv.startsWith('@')) return done();
        const provider = storedProv === 'wx' ? 'weixin' : storedProv;
        User.loginProv(provider, (provLogined) => {
          if (provLogined) return done();
          User.loginToken(User.status.storage.token, () => done());
        });
        return;
      }
      User.loginToken(User.status.storage.token, () => done());
    });
  },

  save(): void {
    axCc.saveStorage('User.storage', User.status.storage);
  },

  /**
   * The login generation: it moves on at every login applied and every end of a login, so that a reply of
   * one login (a logout on its way, a certificate login sent before the user logged in by hand) leaves the
   * next one alone.
   */
  generation(): number {
    return loginGeneration;
  },

  noLogin(): void {
    loginGeneration += 1;
    User.state.logined = false;
    client()?.head('atoken', '');
    User.forgetLogin();
  },

  /**
   * Empties everything kept of the member of the login: the record, identities, wallet figures, the
   * payment-password flag, the current address and the per-run values of the bridge actions (current
   * addresses, positions answered for the member). Called when the login ends and before another
   * member's login is applied, so nothing of one member reaches the next one or a web app. The per-run
   * stores are replaced, so an answer still on its way lands in the old one.
   */
  forgetMember(): void {
    // Everything of the member goes back to its first value; the login's own flags stay as they are.
    const { logined, authing, prov, loginTime, accountDel } = User.state;
    Object.assign(User.state, initialState(), { logined, authing, prov, loginTime, accountDel });
    User.status.sess = {};
  },

  /** The login has ended: the member's data and the provider login's values go with it. */
  forgetLogin(): void {
    User.forgetMember();
    const status = User.status;
    status.verify = false;
    status.authPar = '';
    status.authParas = [];
    status.authToken = '';
  },

  /** An address was added, changed or deleted: the current address the bridge answered with is stale. */
  forgetCurrentAddress(): void {
    delete User.status.sess._address0;
  },

  checkLogin(): boolean {
    if (!User.state.logined) globals().$Page?.navLogin?.();
    return User.state.logined;
  },

  /** Applies a login reply (see the module comment); the callback always gets the logged-in flag. */
  loginRep(_error: unknown, reply: unknown, callback?: LoginCallback, account?: string, keepToken?: boolean, provider?: string): void {
    try {
      const rep = reply as LoginReply | undefined;
      const member = isRecord(rep) && isRecord(rep.member) ? (rep.member as Member) : undefined;
      if (member && member.id !== undefined && member.id !== null && member.id !== '' && member.id !== 0) {
        User.applyReply(rep!, member, account, keepToken, provider);
      }
    } catch (error) {
      log.error('loginRep', error instanceof Error ? error.message : error);
    }
    if (User.state.logined) {
      loginGeneration += 1;
      User.state.loginTime = Date.now();
      guarded('logined event', () => useKit().events.emit('logined'));
    }
    if (callback) guarded('loginRep callback', () => callback(User.state.logined));
  },

  applyReply(rep: LoginReply, member: Member, account?: string, keepToken?: boolean, provider?: string): void {
    const state = User.state;
    const token = typeof rep.token === 'string' ? rep.token : '';
    // Another member: nothing of the one before stays (the provider values of this very login do).
    if (String(state.memberId) !== String(member.id)) User.forgetMember();
    state.human = rep.human;
    state.memberId = member.id;
    const identity = isRecord(rep.auth) ? (rep.auth as Identity) : undefined;
    if (identity) {
      if (!member.name && identity.name) member.name = identity.name;
      if (!member.avatar && identity.avatar) member.avatar = identity.avatar;
      state.auth = Object.freeze({ ...identity });
    } else state.auth = {};
    state.authMap = Object.freeze(identityMap(rep.auths)) as Record<string, Identity>;
    // Member pictures are drawn from the platform's own hosts only.
    const app = globals().$App;
    const picture = app?.memberPic ? (path: string) => app.memberPic!(path) : app?.cdnSrc ? (path: string) => app.cdnSrc!(path) : undefined;
    if (member.avatar && picture) member.avatar = picture(member.avatar);
    state.member = member;
    state.wallet = Object.freeze(isRecord(rep.wallet) ? { ...(rep.wallet as Wallet) } : {});
    state.payPwd = !!rep.payPwd;
    // The real-name flag comes with every login, so the settings badge holds after a restart.
    const certified = (rep as { certified?: unknown }).certified ?? (member as { certified?: unknown }).certified;
    if (certified !== undefined) User.status.verify = !!Number(certified) || certified === true;
    const storedAddress = axCc.getStorage<Record<string, unknown>>(addressKey(member.id));
    state.address = isRecord(storedAddress) ? storedAddress : {};

    if (token) {
      client()?.head('atoken', token);
      state.logined = true;
    }
    if (Object.keys(state.address).length === 0) User.fetchAddress(member.id);

    const storage = User.status.storage;
    if (account) storage.account = account;
    if (String(storage.memberId) !== String(member.id)) {
      storage.memberId = member.id;
      storage.cert = '';
      storage.oauth = undefined;
    }
    storage.token = keepToken ? token : '';
    if (rep.cert) {
      storage.cert = String(member.id) + ',' + String(rep.cert);
      storage.oauth = undefined;
    }
    if (provider) storage.prov = provider;

    if (state.logined) {
      const announce = () => {
        // Only a web app trusted with the platform's own token gets it here; the others get a token of
        // their own from the bridge's token step, which runs on "logined".
        guarded('koAct.login', () => bridge('$callbackPlatformToken')?.('koAct.login', token));
        guarded('login broadcast', () => bridge('$postMessage')?.('login', '*'));
        const pid = identity && typeof identity.pid === 'string' ? identity.pid : 'account';
        guarded('login event', () => axCc.postEvent('login', token + ',' + pid + ',' + String(member.id)));
      };
      const pageNext = globals().$koUni?.pageNext;
      if (pageNext) pageNext(announce);
      else announce();
    }
    User.save();
  },

  /** The first delivery address of the member becomes the current one. */
  fetchAddress(memberId: number | string): void {
    client()?.reqA(0, 'M/addresses', undefined, (_error, list) => {
      if (Array.isArray(list) && list.length > 0 && isRecord(list[0])) {
        if (String(User.state.memberId) !== String(memberId)) return true;
        User.state.address = list[0];
        guarded('save address', () => axCc.saveStorage(addressKey(memberId), list[0]));
      }
      return undefined;
    });
  },

  loginToken(token: string | undefined, callback?: LoginCallback): void {
    const plt = client();
    if (!token || !plt) {
      callback?.(false);
      return;
    }
    const asked = loginGeneration;
    plt.reqA(1, 'C/loginT', [User.status.info, token], (error, reply) => {
      if (!User.sameGeneration(asked, callback)) return true;
      User.loginRep(error, reply, callback, undefined, true);
      return true;
    });
  },

  loginCert(callback?: LoginCallback): void {
    const stored = splitCert(User.status.storage.cert);
    const plt = client();
    const digest = certDigest;
    if (!stored || !plt || !digest) {
      // A certificate whose digest code could not be fetched fails this once; the next use fetches it again.
      if (stored && plt) loadCertDigest().catch(() => undefined);
      callback?.(false);
      return;
    }
    const time = wholeSeconds();
    const asked = loginGeneration;
    plt.reqA(1, 'C/loginC', [digest.certProof(stored.memberId, time, stored.cert), Number(time), User.status.info], (error, reply) => {
      if (!User.sameGeneration(asked, callback)) return true;
      User.loginRep(error, reply, callback);
      return true;
    });
  },

  loginProv(provider: string, callback?: LoginCallback, userScope?: boolean): void {
    useKit().providers.login({
      provider: provider as 'weixin' | 'apple',
      scopes: userScope ? 'auth_user' : 'auth_base',
      success: (result: LoginResult) => {
        const params: unknown[] = [''];
        let prov = provider;
        if (provider === 'weixin') {
          prov = 'wx';
          const auth = result.authResult;
          if (auth) params.push(auth.access_token, auth.openid, auth.refresh_token);
          else params.push(result.code);
        } else params.push(JSON.stringify(result));
        if (axConfig.appProv) params[0] = axConfig.appProv;
        User.loginProvBack(prov, callback, params, !!userScope);
      },
      fail: (error) => {
        if (axCc.debug) log.log('loginProv fail ' + provider, error.errMsg);
        callback?.(false);
      },
    });
  },

  loginProvBack(provider: string, callback?: LoginCallback, params: unknown[] = [], markPending = false, keepProvider = true, sendReferral?: boolean): void {
    const plt = client();
    if (!plt) {
      callback?.(false);
      return;
    }
    const asked = loginGeneration;
    plt.reqA(1, 'C/oAuth', [provider, params, User.status.info, sendReferral ? User.status.reg : undefined], (_error, result) => {
      if (!User.sameGeneration(asked, callback)) return true;
      User.state.authing = false;
      if (isRecord(result)) {
        User.state.prov = provider;
        User.status.authPar = typeof result.par === 'string' ? result.par : '';
        User.status.verify = result.verify || false;
        User.status.authParas = params;
        User.status.authToken = typeof result.token === 'string' ? result.token : '';
        if (isRecord(result.login)) {
          User.loginRep(undefined, result.login, callback, undefined, false, keepProvider ? provider : undefined);
          return true;
        }
        if (markPending) User.state.authing = true;
      }
      callback?.(false);
      return true;
    });
  },

  /**
   * A login reply asked for under generation `asked`: true when no login began or ended since; otherwise
   * the caller hears how things stand now and the reply is dropped.
   */
  sameGeneration(asked: number, callback?: LoginCallback): boolean {
    if (asked === loginGeneration) return true;
    if (callback) guarded('loginRep callback', () => callback(User.state.logined));
    return false;
  },

  /** The login token of this session (also when the login did not keep it for the next start). */
  currentToken(): string {
    return (User.state.logined && client()?.ghead('atoken')) || '';
  },

  logout(callback?: () => void): void {
    const plt = client();
    if (!User.state.logined && !plt?.ghead('atoken')) {
      callback?.();
      return;
    }
    User.state.logined = false;
    User.forgetLogin();
    // The logout ends this login; a login applied before its reply comes is the next one and stays.
    const ended = ++loginGeneration;
    const finish = () => {
      if (ended !== loginGeneration) return;
      plt?.head('atoken', '');
      const storage = User.status.storage;
      storage.token = '';
      storage.cert = '';
      storage.prov = '';
      delete User.status.info.cid;
      guarded('save', () => User.save());
      guarded('logout event', () => useKit().events.emit('logout'));
      callback?.();
    };
    if (!plt) return finish();
    plt.reqA(1, 'C/logout', [User.status.info], () => {
      finish();
      return true;
    });
  },

  /** Account deletion confirmed: the login is gone on the server, so end it here too. */
  accountDel(callback?: () => void): void {
    const memberId = User.state.memberId;
    User.noLogin();
    if (memberId) guarded('forget address', () => useKit().storage.removeSync(addressKey(memberId)));
    const storage = User.status.storage;
    storage.token = '';
    storage.cert = '';
    storage.prov = '';
    guarded('save', () => User.save());
    guarded('logout event', () => useKit().events.emit('logout'));
    callback?.();
  },

  /** After each login: send the push client id until the platform takes it, while the same login lasts. */
  registerPush(): void {
    if (User.status.info.cid) return;
    const loginTime = User.state.loginTime;
    const current = () => User.state.logined && User.state.loginTime === loginTime;
    axCc.guaranteeRun(0, CID_DELAYS, (retry) => {
      if (!current()) return;
      const cid = User.getPushCid();
      if (!cid) return retry();
      client()?.reqA(-1, 'M/cid', [cid], (_error, result) => {
        if (!result && current()) retry();
        return true;
      });
    });
  },

  getPushCid(): string | undefined {
    if (User.status.info.cid) return User.status.info.cid;
    try {
      const kit = useKit();
      let cid = kit.push.clientInfo().clientid;
      if (!cid || cid === 'null') return undefined;
      if (kit.system.platform === 'ios') {
        const voip = kit.native.voipToken();
        if (voip) cid += '@' + voip;
      }
      User.status.info.cid = cid;
      return cid;
    } catch (error) {
      log.error('getPushCid', error instanceof Error ? error.message : error);
      return undefined;
    }
  },

  /** Back to the first state (tests). */
  reset(): void {
    certDigest = null;
    loadCertDigest = digestLoader();
    Object.assign(User.state, initialState());
    User.status.info = {};
    User.status.reg = {};
    User.status.storage = emptyStorage();
    User.status.authParas = [];
    User.status.authToken = '';
    User.status.authPar = '';
  },
};

export type UserModule = typeof User;
