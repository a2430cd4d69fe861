/**
 * Centre operations of the handshake, page state and calls. The others (login, navigation, sharing,
 * native relays) are added to the same table by their modules.
 */
import { $proj } from './project-registry';
import type { Project } from './project-types';
import { context, globals, kit, log, logError, navBack } from './deps';
import type { Action, CentreOp, CentreTable } from './handlers';
import { sdkJs } from './sdk-script';
import { isUniAct, uniActs, type UniOptions } from './uni-acts';

/** What the operations need of the bridge's core, passed in by the module that plugs the table in. */
export interface BridgeApi {
  authorise(proj: Project, appId: string | undefined): void;
  reportVisit(text: string | undefined, tag: string | undefined, proj: Project | undefined): void;
  postMessage(text: string, target?: Project | string | null): void;
  callback(name: string, error?: unknown, result?: unknown, proj?: Project | null): void;
  vConsoleOn(): boolean;
  sdkUri(address: string): string;
}

/** Interval of the browser history steps of "h5Back". */
export const H5_BACK_STEP_MS = 100;

function topPage(): unknown {
  const pages = kit().pages.pages();
  return pages[pages.length - 1];
}

/** Members of the actions module that are its own machinery, never actions. */
const NOT_ACTIONS = new Set(['init', 'start', 'state', 'status', 'constructor']);

function sender(tag: string | undefined, proj: Project | undefined): Project | undefined {
  return proj ?? $proj(tag);
}

const noop = (): void => undefined;

function parseOptions(args: string | undefined): Record<string, unknown> | null {
  // Options with reply functions only (the usual call) come as "{}".
  if (!args || args === '{}') return {};
  try {
    const value: unknown = JSON.parse(args);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createCentreOps(bridge: BridgeApi): CentreTable {
  const ops: Record<string, CentreOp> = {
    sdk(args, tag, _none, proj) {
      const target = sender(tag, proj);
      if (!target) return;
      const dev = !!context().dev;
      if (dev || bridge.vConsoleOn()) bridge.postMessage('vConsole', target);
      if (dev) target.evalJs('window.ko_dev = 1');
      target.evalJs(sdkJs);
      bridge.authorise(target, args);
    },
    loaded(args, tag, _none, proj) {
      log('loaded', '载入sdk后loaded');
      const target = sender(tag, proj);
      if (!target) return;
      if (context().dev) bridge.postMessage('vConsole', target);
      bridge.authorise(target, args);
    },
    sdkCheck(_args, _tag, _none, proj) {
      bridge.postMessage('sdkChecked', proj);
    },
    bodyLoaded(_args, tag, _none, proj) {
      const webview = sender(tag, proj)?.webview;
      if (webview) webview._bodyLoaded = true;
    },
    report(args, tag, _none, proj) {
      bridge.reportVisit(args, tag, proj);
    },
    reportCategory(args, _tag, _none, proj) {
      if (proj) proj.eType = `#${args ?? ''}`;
    },
    setEid(args, tag, _none, proj) {
      sender(tag, proj)?.setEid?.(args ?? '');
    },
    backPressOn(args, tag, _none, proj) {
      const target = sender(tag, proj);
      if (!target) return;
      target._onBackPress = args ?? '';
      if (target.base) target.base._onBackPress = args ?? '';
    },
    backProj() {
      log('backProj', 'backProj');
      navBack();
    },
    h5Back() {
      // Only the web deployment has a browser history: there the hosted page's own entries are stepped
      // back first, one every 100 ms while the same page stays on top, then the page itself is left.
      const system = kit().system;
      if (system.deployment !== 'web') return 'noHistory';
      const top = topPage();
      let count = system.historyLength() - 1;
      const step = (): void => {
        if (topPage() !== top) return;
        if (count <= 0) {
          navBack();
          return;
        }
        count -= 1;
        system.historyBack();
        setTimeout(step, H5_BACK_STEP_MS);
      };
      step();
    },
    koAct(args, tag, _none, proj, sub, call) {
      const acts = globals().$SdkActs as Record<string, unknown> | undefined;
      const action = sub && acts && !NOT_ACTIONS.has(sub) && !sub.startsWith('_') && !sub.startsWith('$') && Object.hasOwn(acts, sub) ? acts[sub] : undefined;
      if (typeof action !== 'function') {
        logError('koAct', `koAct no ${sub ?? ''}`);
        return 'noAct';
      }
      return (action as Action).call(acts, args, tag, undefined, proj, call);
    },
    uniAct(args, _tag, _none, proj, sub, call) {
      if (!isUniAct(sub)) {
        logError('uniAct', `uniAct no ${sub ?? ''}`);
        return 'noAct';
      }
      const parsed = parseOptions(args);
      if (!parsed) return 'badArgs';
      const name = `uniAct.${sub}`;
      if (typeof parsed.url === 'string') parsed.url = bridge.sdkUri(parsed.url);
      // The record is the call's own (just parsed): the reply functions go straight onto it.
      const options = parsed as UniOptions;
      options.success = (...results: unknown[]) => (call ? call.answer(null, results) : bridge.callback(name, null, results, proj));
      options.fail = (error?: unknown) => (call ? call.answer(error ?? 'fail') : bridge.callback(name, error ?? 'fail', undefined, proj));
      // Completion needs nothing more: success and failure have answered.
      options.complete = noop;
      uniActs[sub](kit(), options);
      return true;
    },
  };
  return ops;
}
