/**
 * The launch parameters the native side hands over right after "initSDK" ("scheme," and a record): a token
 * for a first login, a share list, or a page to open. Start-up waits only 100 ms for them, so they are
 * applied at once, by the bridge's "scheme" operation or, while the bridge's code is not in yet, by the
 * centre binding itself.
 */
import { globals, kit, pageRouter, userModule } from './deps';
import { recordArg as record } from './record-arg';

interface SchemeUser {
  status?: { storage?: { token?: string } };
  save?(): void;
}

let applied = false;

/** True once launch parameters have arrived. */
export function schemeApplied(): boolean {
  return applied;
}


/** Opens a route through the page router, or the page stack while the router is not there. */
export function navigate(route: string): void {
  const router = pageRouter() as { navUri?(address: string): void } | undefined;
  if (router?.navUri) router.navUri(route);
  else kit().pages.navigateTo({ url: route });
}

/** Applies the launch record `args` (a record or its JSON text). */
export function applyLaunchScheme(args: unknown): void {
  applied = true;
  const value = record(args);
  if (!value) return;
  const user = userModule() as SchemeUser | undefined;
  const storage = user?.status?.storage;
  if (typeof value.token === 'string' && value.token && storage && !storage.token) {
    storage.token = value.token;
    user?.save?.();
  }
  if (value.sourceKey === 'open3dhuman') {
    navigate('open3dhuman');
    return;
  }
  const share = globals().$Share as { setParas?: (paras: unknown[]) => void } | undefined;
  share?.setParas?.([value.mmId, value.from, value.bind, value.uri, value.reg, value.eid]);
}
