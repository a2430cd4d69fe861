/**
 * The media actions of the bridge: "upload" opens the resource upload page for the asking web app, which
 * answers that web app's "koAct.upload" once the article is published.
 */
import { routeFor } from '@/bridge/tickets';
import type { Action } from '@/bridge/handlers';
import { Page } from '@/nav/page';

export const UPLOAD_ROUTE = '/pagesComm/shipin/upload';

export const mediaActs: Record<string, Action> = {
  upload(args, _tag, _none, proj) {
    Page.navUri(routeFor(`${UPLOAD_ROUTE}?v=${encodeURIComponent(args ?? '')}`, 'koAct.upload', proj), 0, false, 0);
  },
};
