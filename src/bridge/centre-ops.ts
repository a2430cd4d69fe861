/**
 * Centre operations for login, navigation, native answers, broadcasts and notices: what web apps, native
 * modules and the App module reach by name besides the handshake and the calls.
 */
import { $proj } from './project-registry';
import type { Project } from './project-types';
import { answer, nativeCaller, routeFor } from './callers';
import { appModule, config, context, kit, logError, pageRouter, userModule, type PlatformClient } from './deps';
import type { CentreOp, CentreTable } from './handlers';
import { parseOrder } from './order';
import { applyLaunchScheme, navigate } from './scheme';
import { recordArg as record } from './record-arg';

/**
 * Functions handed to createMoreCentreOps by its creator and reached by its handlers only through
 * this object. Both callback members take the name of the waiting call and the project it came
 * from, and callbackTo carries neither an error nor a result.
 */
export interface CentreDeps {
  postMessage(text: string, target?: Project | string | null): void;
  callback(name: string, error?: unknown, result?: unknown, proj?: Project | null): void;
  callbackTo(name: string, proj?: Project | null): void;
  sdkUri(address: string): string;
  schemed(): void;
}

/**
 * Members of the page router used here beyond what deps types. All are optional, so a use must
 * test for the member, and either fall back to the kit or do nothing.
 */
interface RouterOps {
  navLogin?(): void;
  navUri?(address: string, eid?: unknown, back?: unknown, redirect?: number | boolean): void;
  openProj?(address: string, eid?: unknown, back?: unknown): void;
  openHelp?(data?: string): void;
}
/**
 * `state` is the one required member: logined() reads `state.logined` unchecked once a user module
 * is published. The others are tested before use.
 */
interface UserOps {
  state: { logined?: boolean };
  status?: { info?: unknown; storage?: { token?: string } };
  logout?(callback?: () => void): void;
  noLogin?(): void;
  loginRep?(error: unknown, reply: unknown): void;
  save?(): void;
}

/**
 * This lookup and the ones below run again at each use, so a module published after the table was
 * created is still found.
 */
const router = (): RouterOps | undefined => pageRouter() as RouterOps | undefined;
const user = (): UserOps | undefined => userModule() as UserOps | undefined;
const plt = (): (PlatformClient & { head?(name: string, value?: string | null): void }) | undefined => appModule()?.client.plt;
/**
 * A user module that is not published yet counts as logged out.
 */
const logined = (): boolean => !!user()?.state.logined;
const pltCfg = (): { yxUrl?: string; nongChangUrl?: string; name?: string } | undefined =>
  (appModule()?.client as { pltCfg?: { yxUrl?: string; nongChangUrl?: string; name?: string } } | undefined)?.pltCfg;

/** Document types the viewer opens without a saved-file notice. */
const DOCUMENT_TYPES = new Set(['doc', 'xls', 'ppt', 'pdf', 'xlsx', 'pptx', 'txt']);
/**
 * As long as the saved-file toast stays up (2000 ms), so the document opens when that notice ends.
 * Types without the notice wait just as long.
 */
export const OPEN_DOCUMENT_DELAY_MS = 2000;

function openLogin(): void {
  const r = router();
  if (r?.navLogin) r.navLogin();
  else kit().pages.navigateTo({ url: '/pages/user/login' });
}

/** The sender: the given project, else the project of the post tag (the current project without one). */
function sender(tag: string | undefined, proj: Project | undefined): Project | undefined {
  return proj ?? $proj(tag);
}

/** Answers the native side's answer to the web app that asked for it. */
function answerNative(name: string, error: unknown, result?: unknown): void {
  answer(nativeCaller(name), error, result);
}

/**
 * Builds the table of handlers, which share `deps` and the helpers below through their closure.
 * Bad input is reported by returning a text such as 'badArgs'; where a handler just returns, the
 * input is ignored without a message.
 */
export function createMoreCentreOps(deps: CentreDeps): CentreTable {
  // Shared by `uri`, `ychatUri`, `navYx`, `farmApp` and `pay`. Each address passes through
  // deps.sdkUri first, and an empty outcome ends the call without navigation.
  const uri: CentreOp = (args) => {
    const address = deps.sdkUri(String(args ?? ''));
    if (!address) return;
    const r = router();
    if (r?.openProj) r.openProj(address);
    else navigate(address);
  };
  // The target '*' stands for all projects instead of one receiver.
  const broadcast = (text: string) => deps.postMessage(text, '*');
  const native = (name: string, text: string) => kit().centre.postEvent(name, text);

  // Held in a variable rather than returned directly, because parseQrCodeResult calls
  // `ops.linkJump`.
  const ops: Record<string, CentreOp> = {
    // ---------------------------------------------------------------- login
    login(args, tag, _none, proj) {
      // The answers go to the sender's own "koAct.login" calls.
      const asker = sender(tag, proj);
      if (!logined()) {
        // 'N' asks without showing a login page: a logged-out sender gets 'noLogin' at once
        // instead of the page.
        if (args === 'N') {
          deps.callback('koAct.login', 'noLogin', undefined, asker);
          return;
        }
        openLogin();
        return false;
      }
      const client = plt();
      if (!client) return 'noLogin';
      // Three outcomes: data goes to the asker as the result, an error goes to it as the error,
      // and neither of them means the user module is told through noLogin and, unless args is 'N',
      // the login page opens. The app id comes from the given project alone, so it is null when
      // the sender was found by its tag.
      client.reqA(0, 'S/tokenApp', [proj?.$appId ?? null, user()?.status?.info ?? context().info ?? {}], (error, data) => {
        if (data) deps.callback('koAct.login', null, data, asker);
        else if (!error) {
          user()?.noLogin?.();
          if (args !== 'N') {
            openLogin();
            deps.callbackTo('koAct.login', asker);
          }
        } else deps.callback('koAct.login', error || 'noLogin', undefined, asker);
        return true;
      });
      // The request is still under way here; its callback gives the answer.
      return true;
    },
    atoken(args) {
      const token = String(args ?? '');
      const client = plt();
      // A login that already exists is left alone, and without `head` there is no way to hand over
      // the token.
      if (logined() || !token || !client?.head) return;
      // Must come before the request, whose own arguments do not contain the token.
      client.head('atoken', token);
      // The platform checks the token; its reply is applied like every login reply.
      client.reqA(0, 'C/loginT', [user()?.status?.info ?? {}], (error, reply) => {
        user()?.loginRep?.(error, reply);
        return true;
      });
    },
    // Takes "token,route" and splits at the first comma only, so the route may hold commas:
    // 'abc,/pages/x?ids=1,2' gives the token 'abc' and the route '/pages/x?ids=1,2'. The token may
    // be empty, but the comma must be there.
    noticeRedirect(args) {
      const text = String(args ?? '');
      const comma = text.indexOf(',');
      if (comma < 0) return;
      const token = text.slice(0, comma);
      const route = text.slice(comma + 1).trim();
      // Exactly one leading slash is required, since a URL starting with two slashes names another
      // host.
      if (!route.startsWith('/') || route.startsWith('//')) return 'badArgs';
      // An existing login keeps its own token; the one in the notice counts only while logged out.
      if (!logined() && token) plt()?.head?.('atoken', token);
      const eid = (config() as { appEid?: unknown }).appEid ?? 0;
      const r = router();
      if (r?.navUri) r.navUri(route, eid || 0, false, 1);
      else kit().pages.redirectTo({ url: route });
    },
    logout() {
      const module = user();
      // openLogin is passed as the callback, so the user module decides when the login page opens.
      // Without a logout method it opens at once.
      if (module?.logout) module.logout(openLogin);
      else openLogin();
    },
    checkLogined() {
      const client = plt();
      if (!logined() || !client) {
        openLogin();
        return;
      }
      // The error is ignored on purpose of the test below: a reply without data opens the login
      // page, whether the check was refused or the request failed.
      client.reqA(0, 'M/check', [], (_error, data) => {
        if (!data) openLogin();
        return true;
      });
    },

    // ---------------------------------------------------------------- navigation
    uri,
    ychatUri: uri,
    navYx(args) {
      if (!logined()) {
        kit().ui.toast({ title: '请先登录', icon: 'none', duration: 1000 });
        openLogin();
        return;
      }
      let address = pltCfg()?.yxUrl ?? '';
      if (!address) return;
      const route = String(args ?? '');
      // Appends the route behind a hash, adding only what is lacking: 'x/im' with 'room/5' becomes
      // 'x/im/', then 'x/im/#/', then 'x/im/#/room/5'. A base that already has a '#' gets just the
      // slash and the route.
      if (route) {
        if (!address.endsWith('/')) address += '/';
        if (!address.includes('#')) address += '#/';
        address += route;
      }
      uri(address, undefined, undefined, undefined, undefined);
    },
    farmApp(args) {
      const base = pltCfg()?.nongChangUrl;
      if (!base) return;
      // The configured farm type is written as 0, like no argument at all: with farmType '7', args
      // '7' gives the suffix ',0' and args '8' gives ',8'.
      const code = !args || args === config().farmType ? 0 : args;
      uri(`${base},${code}`, undefined, undefined, undefined, undefined);
    },
    navProfile() {
      navigate('/pagesComm/profile/profile');
    },
    help(args) {
      router()?.openHelp?.(args ?? '');
    },
    pay(args, tag, _none, proj) {
      const order = parseOrder(args);
      if (!order) return 'badArgs';
      const name = order.name === undefined ? '' : `&name=${encodeURIComponent(order.name)}`;
      // The cashier answers the sender's "koAct.pay"; a call of the app's own (no tag) has nobody to answer.
      const asker = proj ?? (tag !== undefined ? $proj(tag) : undefined);
      // Id and name are encoded so that their own '&' or '=' cannot split the query: the name
      // 'A&B' becomes '&name=A%26B'. routeFor ties the route to the asker's payment call.
      uri(routeFor(`/pagesComm/pay/pay?_a=1&id=${encodeURIComponent(order.id)}${name}`, 'koAct.pay', asker), undefined, undefined, undefined, undefined);
    },
    linkJump(args) {
      let address = String(args ?? '');
      // The match must lie behind at least one character: '/download/download' is found at 1 and
      // passes, while 'download/download' is found at 0 and is ignored.
      if (!(address.indexOf('download/download') > 0)) return;
      // Moves the page path behind the hash: '/personalCenter/download/download' becomes
      // '#/personalCenter/download/download'.
      if (address.includes('/personalCenter/')) address = address.replace('/personalCenter', '#/personalCenter');
      kit().runtime.openURL((config().pltH5 ?? '') + address);
    },
    showModalTip(args, tag) {
      const cfg = pltCfg();
      const text = `当前环境下部分功能受限，建议下载${cfg?.name ?? ''}APP`;
      // Only a tagged call gets a cancel button and a download page on confirming; without a tag
      // the dialog is a plain notice.
      const withChoice = tag !== undefined;
      kit().ui.modal({
        title: '提示',
        content: text,
        showCancel: withChoice,
        ...(withChoice ? { cancelText: '取消' } : {}),
        success: ({ confirm }) => {
          if (confirm && withChoice) navigate(`/pagesComm/download/download?from=other&type=${encodeURIComponent(args || config().pltApp || '')}`);
        },
      });
    },

    // ---------------------------------------------------------------- answers of native modules
    getChannel(args) {
      answerNative('koAct.getChannel', null, args);
    },
    chooseImage(args) {
      answerNative('koAct.chooseImage', null, args);
    },
    // The event name differs from the waiting call's name, so the answer must be addressed to
    // 'koAct.getTeamId'.
    villageteamid(args) {
      answerNative('koAct.getTeamId', null, args);
    },
    parseQrCodeResult(args) {
      const text = String(args ?? '');
      // A link answers true and is passed to linkJump, which drops texts without the download
      // path. Other codes end the waiting call without a result.
      if (text.startsWith('http')) {
        answerNative('koAct.previewImage', null, true);
        ops.linkJump(text, undefined, undefined, undefined, undefined);
      } else {
        answerNative('koAct.previewImage', null);
      }
    },
    posterCallback(args) {
      answerNative('koAct.posterJump', null, args);
    },
    scheme(args) {
      deps.schemed();
      applyLaunchScheme(args);
    },
    pushHandle(args) {
      const text = String(args ?? '');
      let message: unknown = text;
      if (text.startsWith('{')) {
        try {
          message = JSON.parse(text);
        } catch (error) {
          logError('pushHandle', error);
        }
      }
      // Unwraps a payload so that it is not nested twice below: '{"payload":"a"}' and the plain
      // text 'a' both reach the App module as { payload: 'a' }. JSON without a payload is passed
      // whole, and text that fails to parse stays text.
      const payload = (message as { payload?: unknown } | null)?.payload ?? message;
      const app = appModule() as { pushHandle?: (message: unknown, kind: string) => void } | undefined;
      app?.pushHandle?.({ payload }, 'click');
    },
    createMessage(args) {
      const value = record(args);
      if (!value) return 'badArgs';
      // iOS gets the record unchanged, before the content checks below, which apply to the other
      // platforms only.
      if (kit().system.platform === 'ios') {
        native('createNotification', JSON.stringify(value));
        return;
      }
      // The content is a JSON text whose `content0` is shown; a push message's content is often the plain
      // text itself, which is shown as it stands rather than refused.
      const content = record(value.content);
      // A content of { content0: 5 } shows '5' and { a: 1 } shows '{"a":1}'. An empty text is
      // refused by the next line, also when it came from content0.
      const text = content ? (content.content0 !== undefined ? String(content.content0) : JSON.stringify(content)) : value.content;
      if (typeof text !== 'string' || !text) return 'badArgs';
      const title = value.title ?? value.title0 ?? content?.title ?? content?.title0;
      const payload = value.payload ?? value.url ?? content?.payload ?? content?.url;
      kit().push.createMessage(text, payload, title === undefined || title === null ? {} : { title: String(title) });
    },

    // ---------------------------------------------------------------- native relays
    setClockReminder(args) {
      const value = record(args);
      // A missing type becomes NaN, which differs from 0, so the reminder is still sent; 0, '0',
      // null and '' are dropped.
      if (value && Number(value.type) !== 0) native('setClockReminder', JSON.stringify(value));
    },
    schedule(args) {
      const value = record(args);
      if (!value) return;
      // Type 0 is news for the web apps, so { type: '0', state: 1 } is broadcast as
      // 'scheduleMsg,1'. Other types, a missing one included, go to the native calendar.
      if (Number(value.type) === 0) broadcast(`scheduleMsg,${String(value.state ?? '')}`);
      else native('calendarEvent', JSON.stringify(value));
    },
    payApple(args) {
      if (kit().system.platform === 'ios' && args) native('payApple', args);
    },
    shortVideo(args) {
      native('minivideo', typeof args === 'string' ? args : JSON.stringify(args));
    },
    auctionBack(args) {
      native('minivideo', JSON.stringify({ scene: '4', room_id: args }));
    },
    event_report(args) {
      native('event_report', JSON.stringify({ event: '__register', userid: args }));
    },

    privateCall(args) {
      const value = record(args);
      if (!value || !value.offerId || !value.answerId) {
        kit().ui.toast({ title: '请求失败了，请稍后再试', icon: 'none', duration: 1000 });
        return;
      }
      // The spread comes first, so `call` and `app` replace fields of the same name in the
      // argument.
      const call = { ...value, call: value.offerId, app: config().pltApp };
      // Encoded twice: the inner JSON follows the 'ipCall@' prefix as text, and that text is the
      // single field of the outer JSON.
      native('ipCall', JSON.stringify({ ipCall: `ipCall@${JSON.stringify(call)}` }));
    },
    fileDownload(args) {
      const value = record(args);
      const link = typeof value?.fileLink === 'string' ? value.fileLink : '';
      // A missing or non-text link was turned into '' above and fails here as well.
      if (!/^https?:\/\//i.test(link)) return 'badArgs';
      const name = String(value?.name ?? '');
      const type = String(value?.type ?? '');
      // Joins with '&' when the link already has a query, else with '?'. The name 'a b.pdf' adds
      // 'download=a%20b.pdf'.
      const address = `${link}${link.indexOf('?') > 0 ? '&' : '?'}download=${encodeURIComponent(name)}`;
      const failed = () => kit().ui.toast({ title: '失败请重新下载', icon: 'none', duration: 1000, mask: true });
      kit().http.download({
        url: address,
        success: ({ statusCode, tempPath }) => {
          // A finished transfer can still carry an error status, so anything but 200 gets the same
          // notice as a failed one.
          if (statusCode !== 200) return failed();
          kit().files.saveFile(tempPath, (error, saved) => {
            if (error || !saved) return failed();
            // The comparison is case-sensitive, so 'PDF' gets the notice too. The type decides
            // only about the notice; opening is tried for all saved files.
            if (!DOCUMENT_TYPES.has(type)) kit().ui.toast({ title: `文件已保存：${saved}`, icon: 'none', duration: 2000, mask: true });
            setTimeout(() => kit().files.openDocument(saved), OPEN_DOCUMENT_DELAY_MS);
          });
        },
        fail: failed,
      });
    },

    // ---------------------------------------------------------------- broadcasts and notices
    resolveLocalFileSystemURL(args) {
      broadcast(`fileInfo,${args ?? ''}`);
    },
    appkeyteamunread(args) {
      broadcast(`messageNum,${JSON.stringify(record(args))}`);
    },
    auctionDetail(args) {
      broadcast(`auctionDetailNotice,${args ?? ''}`);
    },
    auctionLiveBack() {
      broadcast('auctionChange,1');
    },
    print() {
      kit().ui.toast({ title: '暂不支持', icon: 'none', duration: 1000 });
    },
    // Only the text '1' keeps the screen on; other values, the number 1 included, turn it off.
    keepScreenOn(args) {
      kit().runtime.keepScreenOn(args === '1');
    },
  };
  return ops;
}
