/**
 * `Share` (published as `$Share`): makes and reads the share tokens that every shared link carries in "_i",
 * reads the short forms that point into sibling web apps, and applies a token that arrives from outside
 * (the address the app was opened with, a start-up link from the native side).
 *
 * A token is the URL-safe Base64 form of the JSON list
 * [sharer member id, sharer's channel, bind route, target route, registration record, entry id].
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { Base64 } from '@/core/utils/base64';
import { getQueryString1 } from '@/core/utils/urls';
import { shareSettings } from './settings';
import { gen, shareLink, tokenIn } from './token';
import { safeDecode } from '@/core/utils/urls';

const log = logAt('Share');

/** Entry id and app code of the works-gallery work detail page. */
export const WORK_EID = 13050;
export const WORK_APP = 'pelmj';

export type ShareList = unknown[];

interface UserView {
  state: { logined?: boolean; member?: { id?: number | string } | null };
  status: { reg: Record<string, unknown>; info: Record<string, unknown> };
}
interface RouterView {
  projUrl?(address: string, eid?: unknown, back?: unknown): string;
  navUri?(address: string, eid?: unknown, back?: unknown, redirect?: number | boolean): void;
}

function globals(): Record<string, unknown> {
  return useKit().app.globalProperties;
}
function user(): UserView | undefined {
  return globals().$User as UserView | undefined;
}
function router(): RouterView | undefined {
  return globals().$Page as RouterView | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
function isId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value) && value !== 0);
}

function isEntryId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d+$/.test(value));
}

export { gen, shareLink, tokenIn };

/** True for an app route the page stack knows (any route when it names none); web addresses pass. */
function knownTarget(target: string): boolean {
  if (/^https?:\/\//i.test(target)) return true;
  if (!target.startsWith('/') || target.startsWith('//')) return false;
  const known = useKit().pages.routes();
  if (!Object.keys(known).length) return true;
  const path = target.split(/[?#]/)[0]!.replace(/\/+$/, '');
  const legacy = (globals().$Page as { uriMapping?: Record<string, string> } | undefined)?.uriMapping;
  return Object.hasOwn(known, path.replace(/^\/+/, '')) || (!!legacy && Object.hasOwn(legacy, path));
}

/** The target of a short form "kind,id…" with its registration record and entry id. */
function shortForm(text: string, eid?: unknown): string {
  const values = text.split(',');
  const kind = values[0] ?? '';
  const artist = shareSettings.artistH5();
  let target = artist + '#/artist/workdetail?share=true&orign=qrcode&' + 'userId=' + (values[1] ?? '') + '&workId=' + (values[2] ?? '');
  let app = axConfig.pltApp;
  const kit = useKit();
  if (!kit.system.inApp && !kit.system.https) target = target.replace('https', 'http');
  let entry = Number(eid) || 0;
  if (kind.startsWith('a')) {
    if (!eid) {
      entry = WORK_EID;
      app = WORK_APP;
    }
  } else if (kind.startsWith('b')) {
    target = artist + '#/' + '/pagesInfo/numberCollectDetail/numberCollectDetail?share=true&orign=qrcode&id=' + (values[1] ?? '');
  } else if (kind.startsWith('c')) {
    target = shareSettings.siblingH5() + '?id=' + (values[1] ?? '');
  }
  return JSON.stringify(['', '', '', target, { app }, entry]);
}

export const Share = {
  gen,

  /**
   * The share list of a token, or null when it does not decode. Positions of the wrong kind are dropped and
   * a target route the app does not have becomes the home page, so a token never leads to an error page.
   */
  parse(token: string): ShareList | null {
    try {
      let text = Base64.decode64(token).trim();
      if (/^[abc]/.test(text)) text = shortForm(text);
      if (!text.startsWith('[')) return null;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return null;
      if (typeof list[4] === 'string' && list[4]) {
        list[2] = true;
        list[3] = list[4];
      }
      if (!isId(list[0])) list[0] = '';
      if (list[1] != null && typeof list[1] !== 'string') list[1] = '';
      if (list.length > 3) {
        const target = typeof list[3] === 'string' ? list[3].trim() : '';
        list[3] = target && !knownTarget(safeDecode(target)) ? axConfig.home : target;
      }
      if (list.length > 5 && !isEntryId(list[5])) list[5] = 0;
      return list;
    } catch (error) {
      log.error('parse', token, error);
      return null;
    }
  },

  /**
   * With a record that has `mandatory`: the Base64 form of its short text. With a short text: the JSON text
   * of the share list it stands for.
   */
  encryptor(value: unknown, eid?: unknown): string {
    if (isRecord(value)) {
      const uri = typeof value.uri === 'string' ? value.uri : '';
      const query = getQueryString1(uri) ?? {};
      const userId = query.userId ?? '';
      const workId = query.workId ?? '';
      const text = query.id ? `${String(value.mandatory)},${query.id}` : [String(value.mandatory), userId, workId].join(',');
      return Base64.encode64(text);
    }
    return shortForm(String(value ?? ''), eid);
  },

  /** Applies a share list that arrived from outside: the referral for registration, then its target. */
  setParas(list: unknown): void {
    if (!Array.isArray(list) || !list.length) return;
    const module = user();
    if (module) {
      if (isRecord(list[4])) module.status.reg = { ...list[4] };
      if (isId(list[0])) {
        module.status.reg.mmId = list[0];
        module.status.info.shareId = list[0];
      }
      if (typeof list[1] === 'string' && list[1]) module.status.reg.from = list[1];
    }
    const raw = typeof list[3] === 'string' ? list[3] : '';
    if (!raw) return;
    const eid = isEntryId(list[5]) && list[5] ? list[5] : undefined;
    const r = router();
    let target = safeDecode(r?.projUrl?.(raw, eid) || raw);
    if (!knownTarget(target)) target = axConfig.home;
    if (r?.navUri) r.navUri(target, eid);
    else useKit().pages.navigateTo({ url: target });
  },

  /** The share token of the address the app was opened with, applied once at start. */
  applyLaunch(): void {
    const launch = useKit().system.launchLocation();
    const token = tokenIn(launch.hash) ?? tokenIn(launch.search);
    if (token === null) return;
    const list = Share.parse(token);
    if (list) Share.setParas(list);
    else log.log('launch token does not parse');
  },
};

