/**
 * `SdkActs`: the actions a hosted web app calls by name ("koAct.<name>"). This file holds the login and
 * member group and the page actions; the location, weather, sharing, permission and native groups join the
 * same object as their modules land.
 *
 * An action receives (argument, post tag or result function, nothing, project) and answers later with
 * `$callback("koAct.<name>", error, result)`; its return value is the keep mark of the waiting call.
 */
import type { Project } from '@/h5/types';
import { Base64 } from '@/core/utils/base64';
import { config, context, globals, kit, log, navBack, pageRouter, userModule, type PlatformClient } from './deps';
import { $callback, $callbackHold, $callbackTo } from './dispatcher';
import { parseOrder } from './order';

export const LOGIN_DELAY_MS = 100;
export const ADDRESS_DELAY_MS = 100;

/** An action: (argument, post tag, nothing, asking project). Its return value is the waiting call's keep mark. */
export type Action = (args: string | undefined, tag: unknown, none: undefined, proj: Project | undefined) => unknown;

interface UserActions {
  state: { logined?: boolean; payPwd?: boolean; member?: unknown };
  logout?(callback?: () => void): void;
  noLogin?(): void;
}

function user(): UserActions | undefined {
  return userModule() as UserActions | undefined;
}

function plt(): PlatformClient | undefined {
  return (globals().$App as { client?: { plt?: PlatformClient } } | undefined)?.client?.plt;
}

function logined(): boolean {
  return !!user()?.state.logined;
}

function openLogin(): void {
  const router = pageRouter();
  if (router?.navLogin) router.navLogin();
  else kit().pages.navigateTo({ url: '/pages/user/login' });
}

/** Opens an app route through the page router (or the kit when the router is not there). */
function navigate(route: string, redirect = false): void {
  const router = globals().$Page as { navUri?: (uri: string, eid?: unknown, back?: unknown, redirect?: number) => void } | undefined;
  if (router?.navUri) router.navUri(route, 0, false, redirect ? 1 : 0);
  else if (redirect) kit().pages.redirectTo({ url: route });
  else kit().pages.navigateTo({ url: route });
}

/** Only app routes may be opened by a web app through these actions. */
function appRoute(value: string | undefined): string | null {
  const route = (value ?? '').trim();
  return route.startsWith('/') && !route.startsWith('//') ? route : null;
}

function tokenPlt(proj: Project | undefined): boolean {
  const app = proj?.$app as { tokenPlt?: unknown } | undefined;
  return !!app?.tokenPlt;
}

/** Asks the platform for the web app's token and answers `name` (the platform's own token for trusted apps). */
function askToken(proj: Project | undefined, name: string, onEmpty: () => boolean): void {
  const client = plt();
  if (!client) {
    $callback(name, 'noLogin');
    return;
  }
  client.reqA(0, 'S/tokenApp', [proj?.$appId ?? 0, context().info ?? {}], (error, data) => {
    const header = client.ghead?.('atoken');
    if (tokenPlt(proj) && header) $callback(name, null, header);
    else if (data) $callback(name, null, data);
    else if (!error && onEmpty()) return true;
    else $callback(name, error || 'noLogin');
    return true;
  });
}

const state = {
  /** The project that waits for a login token. */
  $loginProj: null as Project | null,
};

/** The login token step: answers the waiting "koAct.login" of the login project. */
function loginApp(retry: boolean): void {
  const proj = state.$loginProj;
  state.$loginProj = null;
  if (!proj) return;
  // After a login the user comes back to the project page before the platform's answer: its show must
  // not cancel the call this step is about to answer.
  $callbackHold('koAct.login');
  askToken(proj, 'koAct.login', () => {
    // Logged in, but the platform gives no token: the login is gone.
    user()?.noLogin?.();
    if (!retry) return false;
    state.$loginProj = proj;
    $callbackTo('koAct.login');
    openLogin();
    return true;
  });
}

const actions: Record<string, Action> = {
  login(args, _tag, _none, proj) {
    if (logined()) {
      state.$loginProj = proj ?? null;
      loginApp(args !== 'N');
      return true;
    }
    if (args === 'N') {
      $callback('koAct.login', 'noLogin');
      return;
    }
    setTimeout(() => {
      state.$loginProj = proj ?? null;
      $callbackTo('koAct.login');
      openLogin();
    }, LOGIN_DELAY_MS);
    return true;
  },
  token(_args, _tag, _none, proj) {
    if (!logined()) {
      $callback('koAct.token', 'noLogin');
      return;
    }
    askToken(proj, 'koAct.token', () => false);
    return true;
  },
  loginOut() {
    const done = () => $callback('koAct.loginOut', null, true);
    const module = user();
    if (module?.logout) module.logout(done);
    else done();
    return true;
  },
  merber() {
    $callback('koAct.merber', null, logined() ? (user()?.state.member ?? null) : null);
  },
  payPwd() {
    $callback('koAct.payPwd', null, !!user()?.state.payPwd);
  },
  paymentPwd(args) {
    const client = plt();
    if (!client) return 'noLogin';
    client.reqA(0, 'M/validPayPwd', [args ?? ''], (_error, data) => {
      $callback('koAct.paymentPwd', null, !!data);
      return true;
    });
  },
  pay(args) {
    const order = parseOrder(args);
    if (!order) return 'badArgs';
    const name = order.name === undefined ? '' : `&name=${encodeURIComponent(order.name)}`;
    navigate(`/pagesComm/pay/pay?_a=1&id=${encodeURIComponent(order.id)}${name}`);
  },
  address() {
    setTimeout(() => navigate('/pagesComm/address/addressList?_a=1&select=true'), ADDRESS_DELAY_MS);
  },
  choiceSite(args) {
    navigate(`/pagesComm/mapSite/addressChoose?s=${encodeURIComponent(args ?? '')}`);
  },
  editInfo(args) {
    navigate(`/pagesComm/profile/informa?s=${args === '2' ? 2 : 1}`);
  },
  bindPhone() {
    navigate('/pagesComm/setting/binPhone');
  },
  posterJump(args) {
    const route = appRoute(args);
    if (!route) return 'badArgs';
    navigate(route);
  },
  redirectTo(args) {
    const route = appRoute(args);
    if (!route) return 'badArgs';
    navigate(route, true);
  },
  backProj() {
    log('backProj', 'backProj');
    navBack();
  },
  backRoot() {
    log('backProj', 'backProj');
    navBack();
  },
  updateWx() {
    return undefined;
  },
  openRed() {
    $callback('koAct.openRed', null, Number(pltCfg()?.openRed) === 2 ? 2 : 1);
  },
  appSource() {
    const cfg = config() as { pltApp?: string; appProv?: string };
    $callback('koAct.appSource', null, JSON.stringify({ app: cfg.pltApp, appProv: cfg.appProv, name: pltCfg()?.name }));
  },
  downloadInfo() {
    const cfg = pltCfg();
    if (!cfg || !config().pltApp) {
      $callback('koAct.downloadInfo', null, null);
      return;
    }
    $callback('koAct.downloadInfo', null, JSON.stringify({ downloadDesc: cfg.downloadDesc, downloadName: cfg.downloadName, downloadIcon: `${cfg.cdnUrl ?? ''}${cfg.icon ?? ''}` }));
  },
  share(args) {
    openShare('share', args);
  },
  shareReg(args) {
    openShare('shareReg', args);
  },
  humanPost(args) {
    let value: unknown;
    try {
      value = JSON.parse(args ?? '');
    } catch {
      return 'badArgs';
    }
    plt()?.reqA(0, 'M/human', [value], (_error, data) => {
      if (data) navBack();
      return true;
    });
  },
  fullScreen(args, _tag, _none, proj) {
    const webview = proj?.webview;
    if (!webview) return;
    const info = kit().system.info();
    const top = info.statusBarHeight || 0;
    const bottom = info.safeAreaInsets?.bottom || 0;
    if (args) {
      webview.setStyle({ top: 0, bottom: 0 });
      $callback('koAct.fullScreen', [null, top, bottom]);
    } else {
      webview.setStyle({ top, bottom });
      $callback('koAct.fullScreen', [null, 0, 0]);
    }
  },
  previewImage(args) {
    kit().centre.postEvent('parseQrCode', args ?? '');
  },
  getChannel(args) {
    kit().centre.postEvent('getChannel', args ?? '');
  },
  chooseImage(args) {
    kit().centre.postEvent('chooseImage', args ?? '');
  },
  getTeamId(args) {
    kit().centre.postEvent('villageteamid', args ?? '');
  },
  agreementSwith(args) {
    const storage = kit().storage;
    if (args === '1') {
      log('agreementSwith', '点击确定');
      storage.set('agreementStore', 'true', { success: () => $callback('koAct.agreementSwith', null, false) });
      return;
    }
    if (args === '2') {
      $callback('koAct.agreementSwith', null, true);
      if (kit().system.platform === 'ios') kit().centre.postEvent('exitApp', '1');
      else kit().runtime.quit();
      return;
    }
    $callback('koAct.agreementSwith', null, !!storage.getSync('agreementStore'));
  },
};

interface PltCfgView {
  openRed?: number | string;
  name?: string;
  cdnUrl?: string;
  icon?: string;
  downloadDesc?: string;
  downloadName?: string;
}

function pltCfg(): PltCfgView | undefined {
  return (globals().$App as { client?: { pltCfg?: PltCfgView } } | undefined)?.client?.pltCfg;
}

/** The invitation page with the share record, through the centre's "uri". */
function openShare(key: 'share' | 'shareReg', record: string | undefined): void {
  const encoded = Base64.encode64(record ?? '');
  const uri = (globals().$center as Record<string, (args: string) => unknown> | undefined)?.uri;
  const route = `/pagesComm/invitation/invitation?${key}=${encoded}`;
  if (typeof uri === 'function') uri(route);
  else navigate(route);
}

export const SdkActs = {
  ...actions,
  init(): void {
    // The token step also follows every login of the app, for a web app that waits for one.
    kit().events.on('logined', () => loginApp(false));
  },
};

/**
 * Adds a subsystem's actions (or replaces those of the same name); subsystem modules call it from their
 * init step, so that an action joins the bridge with the module that serves it.
 */
export function addActions(more: Record<string, Action>): void {
  for (const [name, action] of Object.entries(more)) {
    if (name === 'init' || name.startsWith('_') || name.startsWith('$')) continue;
    (SdkActs as Record<string, unknown>)[name] = action;
  }
}

/** The login project (tests). */
export function loginProject(): Project | null {
  return state.$loginProj;
}

/** Forgets the login project (tests only). */
export function resetSdkActs(): void {
  state.$loginProj = null;
}
