/**
 * What hosted web apps ask of sharing: the action "shareUrl" (a share link of a route or of a short form),
 * the actions and centre operations "share" and "shareReg" (the invitation page with a web app's share
 * record), and the centre operations "vShare", "shortViodeShare" and "toYchat". Outcomes of a share go to
 * the web app that asked, never to another one.
 */
import { useKit, type ShareOptions } from '@/kit';
import type { Project } from '@/bridge/project-types';
import { $proj } from '@/bridge/project-registry';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { Base64 } from '@/core/utils/base64';
import { answer, callerFor } from '@/bridge/callers';
import { $postMessage } from '@/bridge/send';
import type { CentreTable } from '@/bridge/handlers';
import type { Action } from '@/bridge/handlers';
import { Share, shareLink } from './share';
import { shareSettings } from './settings';

const log = logAt('ShareActs');

export const INVITATION_ROUTE = '/pagesComm/invitation/invitation';
export const VSHARE_ROUTE = '/pagesComm/prompt/prompt?type=open3dhuman';
export const VSHARE_TITLE = 'Morvane带你穿越时空';
export const VSHARE_SUMMARY =
  'Morvane是一位以光影与色彩见长的印象派画家，一生描绘河岸、花园与晨雾中的城市。跟随他的数字分身走进画中的时空，听他讲述每一幅作品背后的故事。';

interface PlatformClient {
  reqA(mode: number, path: string, args: unknown[], callback: (error: unknown, result: unknown) => boolean | void): void;
}
interface AppView {
  client?: { plt?: PlatformClient; pltCfg?: { icon?: string } };
  cdnSrc?(path: string): string;
}

function globals(): Record<string, unknown> {
  return useKit().app.globalProperties;
}
const app = (): AppView | undefined => globals().$App as AppView | undefined;
const cdn = (path: string): string => (path ? (app()?.cdnSrc?.(path) ?? path) : '');
const reg = (): Record<string, unknown> =>
  (globals().$User as { status?: { reg?: Record<string, unknown> } } | undefined)?.status?.reg ?? {};

/** A record argument given as a record or its JSON text; null when it does not parse. */
function record(args: unknown): Record<string, unknown> | null {
  if (args && typeof args === 'object' && !Array.isArray(args)) return args as Record<string, unknown>;
  if (typeof args !== 'string' || !args) return null;
  try {
    const value: unknown = JSON.parse(args);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The share link of a route for the logged-in user, with the user's registration record. */
export function routeLink(route: string): string {
  return shareLink(Share.gen(route, false, reg(), axConfig.appEid));
}

/** Posts a share outcome to the asking web app only. */
function tell(proj: Project | undefined, tag: unknown, text: string): void {
  const target = proj ?? (typeof tag === 'string' && tag ? tag : null);
  if (target) $postMessage(text, target);
}

/**
 * Shares for the user only on behalf of the app itself or of an authorised web app: a page that has not
 * passed the platform's authorisation cannot start a share.
 */
function mayShare(proj: Project | undefined, tag: unknown): boolean {
  if (tag === undefined && !proj) return true;
  const sender = proj ?? $proj(typeof tag === 'string' ? tag : undefined);
  return !!sender && !!sender.$app && !sender.isDestroyed();
}

function shareThrough(options: ShareOptions, proj: Project | undefined, tag: unknown, place: string): void {
  useKit().providers.share({
    ...options,
    success: (result) => tell(proj, tag, `shareOk,${JSON.stringify(result ?? null)}`),
    fail: (error) => {
      log.error(place, error);
      tell(proj, tag, `shareFail,${JSON.stringify(error ?? null)}`);
    },
  });
}

/** Opens the invitation page with the share record through the centre's "uri" operation. */
function openInvitation(key: 'share' | 'shareReg', args: unknown): void {
  const text = typeof args === 'string' ? args : JSON.stringify(args ?? '');
  const route = `${INVITATION_ROUTE}?${key}=${Base64.encode64(text)}`;
  const uri = (globals().$center as Record<string, (args: string) => unknown> | undefined)?.uri;
  if (typeof uri === 'function') uri(route);
  else useKit().pages.navigateTo({ url: route });
}

/** The argument of "shareUrl" read as a record: a record, or text whose first character is "{" or second "[". */
function shareUrlRecord(args: unknown): Record<string, unknown> | string | null {
  if (args && typeof args === 'object') return args as Record<string, unknown>;
  const text = typeof args === 'string' ? args : String(args ?? '');
  if (text[0] === '{' || text[1] === '[') return record(text);
  return text;
}

export const shareActions: Record<string, Action> = {
  shareUrl(args, _tag, _none, proj) {
    const caller = callerFor('koAct.shareUrl', proj);
    const value = shareUrlRecord(args);
    if (value === null) {
      answer(caller, 'badArgs');
      return;
    }
    if (typeof value === 'string') {
      answer(caller, null, routeLink(value.trim()));
      return;
    }
    const link = value.mandatory
      ? shareLink(Share.encryptor(value))
      : routeLink(typeof value.uri === 'string' ? value.uri : '');
    answer(caller, null, link);
  },
  share(args) {
    openInvitation('share', args);
  },
  shareReg(args) {
    openInvitation('shareReg', args);
  },
};

/** Chat scene and id of a chat address: "p2p_"/"p2p-" ids are person chats, "team-"/"team_" group chats. */
export function chatTarget(id: string, scene: string): { id: string; scene: string } {
  if (id.startsWith('p2p_') || id.startsWith('p2p-')) return { id: id.replace(/^p2p_/, 'p2p-'), scene: 'p2p' };
  if (id.startsWith('team-') || id.startsWith('team_')) return { id: id.replace(/^team-/, 'team_'), scene: 'team' };
  return { id, scene };
}

export const shareOps: CentreTable = {
  /** A web app's own share record for the platform share service (WeChat only). */
  customizedShare(args, tag, _none, proj) {
    const value = record(args);
    if (!value || value.provider !== 'weixin') return;
    shareThrough({ ...(value as unknown as ShareOptions), provider: 'weixin' }, proj, tag, 'customizedShare');
  },
  share(args) {
    openInvitation('share', args);
  },
  shareReg(args) {
    openInvitation('shareReg', args);
  },
  vShare(args, tag, _none, proj) {
    if (!mayShare(proj, tag)) return 'noAuth';
    let parsed: unknown = args;
    try {
      parsed = JSON.parse(args ?? '');
    } catch {
      // plain text: non-empty text asks for the timeline
    }
    shareThrough(
      {
        provider: 'weixin',
        scene: parsed ? 'WXSceneTimeline' : 'WXSceneSession',
        type: 0,
        href: routeLink(VSHARE_ROUTE),
        imageUrl: cdn(shareSettings.vShareImage()),
        title: VSHARE_TITLE,
        summary: VSHARE_SUMMARY,
      },
      proj,
      tag,
      'vShare',
    );
  },
  shortViodeShare(args, tag, _none, proj) {
    if (!mayShare(proj, tag)) return 'noAuth';
    const value = record(args);
    if (!value) return 'badArgs';
    const client = app()?.client?.plt;
    if (!client) return;
    // The share sheet opens for the web app that asked only while that page is still there.
    const asker = proj ?? (typeof tag === 'string' && tag ? $proj(tag) : undefined);
    const webview = asker?.webview;
    client.reqA(0, 'C/recomm', [axConfig.pltApp || 'shortViode'], (_error, data) => {
      if (asker && (asker.isDestroyed() || asker.webview !== webview)) return true;
      const poster = record(data);
      if (!poster) return true;
      const text = (field: unknown) => (typeof field === 'string' ? field : '');
      const href = text(value.href);
      const title = text(value.title) || text(poster.title);
      const summary = text(value.desc) || text(value.summary) || text(poster.summary);
      const logo = cdn(text(poster.logo));
      const imageUrl = text(value.imageUrl) || logo;
      const q = href.indexOf('?');
      const url = q < 0 ? href : href.slice(0, q);
      let link: string;
      const kind = href.indexOf('shortViode') > 0 ? 'shortViode' : href.indexOf('shortLive') > 0 ? 'shortLive' : '';
      if (kind) {
        const icon = cdn(text(app()?.client?.pltCfg?.icon));
        const data = { href, title, summary, imageUrl: icon || text(value.imageUrl) || logo, url, anchor_id: value.anchor_id };
        link =
          axConfig.pltH5 + '#/pages/shortVideo/shortVideo?frequency=' + kind + '&type=' + axConfig.pltApp +
          '&shareData=' + Base64.encode64(JSON.stringify(data));
      } else {
        link = routeLink(href);
      }
      // The web app's provider and scene go as given; WeChat's chat scene (0) when it names none.
      const provider = text(value.provider) || 'weixin';
      const scene = typeof value.scene === 'string' || typeof value.scene === 'number' ? value.scene : 0;
      const options = { provider, scene, type: Number(value.type) || 0, href: link, title, summary, imageUrl, url } as ShareOptions;
      shareThrough(options, proj, tag, 'shortViodeShare');
      return true;
    });
  },
  toYchat(args) {
    const value = record(args);
    const rawId = typeof value?.id === 'string' ? value.id : typeof value?.id === 'number' ? String(value.id) : '';
    if (!rawId) return 'badArgs';
    const { id, scene } = chatTarget(rawId, typeof value?.scene === 'string' ? value.scene : '');
    const safe = encodeURIComponent(id);
    const address = `${shareSettings.chatH5()}#/chat/${safe}?session=${safe}&to=${safe}&scene=${encodeURIComponent(scene)}`;
    const router = globals().$Page as { navUri?: (address: string) => void } | undefined;
    if (router?.navUri) router.navUri(address);
  },
};
