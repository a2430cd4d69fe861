/**
 * Visit reports: one "O/visit" per page load of the app's own pages, through the client without the login
 * header, in the background. A report never shows the mask or an error and is never retried.
 */
import { useKit, type PageMixin } from '@/kit';
import { axConfig } from '@/core/config';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import { globals } from './deps';

const log = logAt('report');

/** The page key of an own page: the app code, then its full path, or its route when the path is unknown. */
export function pageKey(route: string, fullPath: string | undefined): string {
  const app = axConfig.pltApp ?? '';
  if (fullPath && fullPath.startsWith('/')) return `${app}:${fullPath}`;
  return `${app}:/${route}`;
}

function memberId(): number | string {
  const state = globals().$User?.state;
  if (!state?.logined) return 0;
  return state.memberId || state.member?.id || 0;
}

/**
 * Reports the visit of the page on top of the stack: what it reports is taken now, and `send` (at once
 * unless told) puts it on its way.
 */
export function report(send: (request: () => void) => void = (request) => request()): void {
  const open = globals().$App?.client?.open;
  // Pages loaded before the App module has its clients (start-up) are not reported.
  if (!open) return;
  let route = '';
  let fullPath: string | undefined;
  try {
    const pages = useKit().pages.pages();
    const top = pages[pages.length - 1];
    route = top?.route ?? '';
    fullPath = top?.fullPath;
  } catch (error) {
    log.error('page path', error);
  }
  if (!route) return;
  const args = [axConfig.appEid || 0, memberId(), pageKey(route, fullPath)];
  send(() => {
    log.log('统计上报', JSON.stringify(args));
    try {
      open.reqA(-1, `${axConfig.report ?? ''}O/visit`, args, (error) => {
        if (axCc.debug) log.log(error ? 'report fail' : 'report ok');
        return true;
      });
    } catch (error) {
      log.error('report', error);
    }
  });
}

/**
 * The page mixin whose on-load reports the visit; the app puts it first among the global mixins. The
 * request goes once the page's first frame is drawn: the report is background work, and its request would
 * otherwise hold up that frame (on a slow phone, the first page's reveal).
 */
export const reportMixin: PageMixin = {
  onLoad: () => report((request) => useKit().ui.afterFrame(request)),
};
