/**
 * `SdkActs`: the actions a hosted web app calls by name ("koAct.<name>"). This file holds the login and
 * member group and the page actions; the location, weather, sharing, permission and native groups join the
 * same object as their modules land.
 *
 * An action receives (argument, post tag or result function, nothing, project, this call) and answers that
 * call, at once or later, through a caller made while it runs (`callerFor`) or the call itself; its return
 * value is the keep mark of the waiting call. A screen that answers later gets the call through a caller
 * ticket in its route.
 */
import type { Project } from './project-types';
import { config, context, globals, kit, log, navBack, pageRouter, topPage, userModule, type PlatformClient } from './deps';
import { answer, awaitNative, callerFor } from './callers';
import { $callback, $callbackTo, answerAll, holdAll, isWaiting, waitingProjects } from './calls';
import { attachActions } from './extensions';
import type { Action } from './handlers';

export const LOGIN_DELAY_MS = 100;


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

/**
 * Asks the platform for the web app's own token (the platform's own token for a trusted app) and gives
 * it to `reply`, which answers that web app only.
 */
function askToken(proj: Project | undefined, reply: (error: unknown, token?: unknown) => void, onEmpty: () => boolean): void {
  const client = plt();
  if (!client || !proj) {
    reply('noLogin');
    return;
  }
  client.reqA(0, 'S/tokenApp', [proj.$appId ?? 0, context().info ?? {}], (error, data) => {
    const header = client.ghead?.('atoken');
    if (tokenPlt(proj) && header) reply(null, header);
    else if (data) reply(null, data);
    else if (!error && onEmpty()) return true;
    else reply(error || 'noLogin');
    return true;
  });
}

const state = {
  /** The projects that wait for a login token. */
  loginProjs: new Set<Project>(),
};

/** The login token step for one project: every waiting "koAct.login" of that project gets its own token. */
function loginApp(proj: Project, retry: boolean): void {
  state.loginProjs.delete(proj);
  if (!isWaiting('koAct.login', proj)) return;
  // After a login the user comes back to the project page before the platform's answer: its show must
  // not cancel the calls this step is about to answer.
  holdAll('koAct.login', proj);
  askToken(proj, (error, token) => answerAll('koAct.login', proj, error, token), () => {
    // Logged in, but the platform gives no token: the login is gone.
    user()?.noLogin?.();
    if (!retry) return false;
    state.loginProjs.add(proj);
    $callbackTo('koAct.login', proj);
    openLogin();
    return true;
  });
}

/** After every login of the app: each web app that waits for a login gets its own token. */
function loginAll(): void {
  const waiting = new Set([...state.loginProjs, ...waitingProjects('koAct.login')]);
  state.loginProjs.clear();
  for (const proj of waiting) if (!proj.isDestroyed()) loginApp(proj, false);
}

const actions: Record<string, Action> = {
  login(args, _tag, _none, proj) {
    if (logined()) {
      if (proj) loginApp(proj, args !== 'N');
      return true;
    }
    if (args === 'N') {
      $callback('koAct.login', 'noLogin', undefined, proj);
      return;
    }
    setTimeout(() => {
      if (proj) {
        state.loginProjs.add(proj);
        $callbackTo('koAct.login', proj);
      }
      openLogin();
    }, LOGIN_DELAY_MS);
    return true;
  },
  token(_args, _tag, _none, proj) {
    if (!logined()) {
      $callback('koAct.token', 'noLogin', undefined, proj);
      return;
    }
    const caller = callerFor('koAct.token', proj);
    askToken(proj, (error, token) => answer(caller, error, token), () => false);
    return true;
  },
  loginOut(_args, _tag, _none, proj) {
    const caller = callerFor('koAct.loginOut', proj);
    const done = () => answer(caller, null, true);
    const module = user();
    if (module?.logout) module.logout(done);
    else done();
    return true;
  },
  merber(_args, _tag, _none, proj) {
    $callback('koAct.merber', null, logined() ? (user()?.state.member ?? null) : null, proj);
  },
  posterJump(args, _tag, _none, proj) {
    const route = appRoute(args);
    if (!route) return 'badArgs';
    awaitNative('koAct.posterJump', proj);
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
  openRed(_args, _tag, _none, proj) {
    $callback('koAct.openRed', null, Number(pltCfg()?.openRed) === 2 ? 2 : 1, proj);
  },
  appSource(_args, _tag, _none, proj) {
    const cfg = config() as { pltApp?: string; appProv?: string };
    $callback('koAct.appSource', null, JSON.stringify({ app: cfg.pltApp, appProv: cfg.appProv, name: pltCfg()?.name }), proj);
  },
  downloadInfo(_args, _tag, _none, proj) {
    const cfg = pltCfg();
    if (!cfg || !config().pltApp) {
      $callback('koAct.downloadInfo', null, null, proj);
      return;
    }
    $callback('koAct.downloadInfo', null, JSON.stringify({ downloadDesc: cfg.downloadDesc, downloadName: cfg.downloadName, downloadIcon: `${cfg.cdnUrl ?? ''}${cfg.icon ?? ''}` }), proj);
  },
  humanPost(args) {
    let value: unknown;
    try {
      value = JSON.parse(args ?? '');
    } catch {
      return 'badArgs';
    }
    // The way back belongs to the page of the web app that asked: from another page it goes nowhere.
    const asking = topPage();
    plt()?.reqA(0, 'M/human', [value], (_error, data) => {
      if (data && topPage() === asking) navBack();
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
      $callback('koAct.fullScreen', [null, top, bottom], undefined, proj);
    } else {
      webview.setStyle({ top, bottom });
      $callback('koAct.fullScreen', [null, 0, 0], undefined, proj);
    }
  },
  previewImage(args, _tag, _none, proj) {
    awaitNative('koAct.previewImage', proj);
    kit().centre.postEvent('parseQrCode', args ?? '');
  },
  getChannel(args, _tag, _none, proj) {
    awaitNative('koAct.getChannel', proj);
    kit().centre.postEvent('getChannel', args ?? '');
  },
  chooseImage(args, _tag, _none, proj) {
    awaitNative('koAct.chooseImage', proj);
    kit().centre.postEvent('chooseImage', args ?? '');
  },
  getTeamId(args, _tag, _none, proj) {
    awaitNative('koAct.getTeamId', proj);
    kit().centre.postEvent('villageteamid', args ?? '');
  },
  agreementSwith(args, _tag, _none, proj) {
    const storage = kit().storage;
    if (args === '1') {
      log('agreementSwith', '点击确定');
      const caller = callerFor('koAct.agreementSwith', proj);
      storage.set('agreementStore', 'true', { success: () => answer(caller, null, false) });
      return;
    }
    if (args === '2') {
      $callback('koAct.agreementSwith', null, true, proj);
      if (kit().system.platform === 'ios') kit().centre.postEvent('exitApp', '1');
      else kit().runtime.quit();
      return;
    }
    $callback('koAct.agreementSwith', null, !!storage.getSync('agreementStore'), proj);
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

export const SdkActs = {
  ...actions,
  init(): void {
    // The token step also follows every login of the app, for a web app that waits for one.
    kit().events.on('logined', loginAll);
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

/** The projects waiting for a login token (tests). */
export function loginProjects(): Project[] {
  return [...state.loginProjs];
}

/** Forgets the login projects (tests only). */
export function resetSdkActs(): void {
  state.loginProjs.clear();
}

// The actions the app's modules added before this code came in join, and later ones come straight here.
attachActions(addActions, SdkActs as unknown as Record<string, unknown>);
