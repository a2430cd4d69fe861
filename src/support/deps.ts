/** What the support screens reach of other modules: through the app globals, looked up at call time. */
import { axCc } from '@/core/context';
import type { PltCfg } from '@/api/types';

export interface ReqCallback {
  (error: unknown, result: unknown): boolean | void;
}
export interface ServiceClient {
  reqA(mode: number, path: string, args: unknown[], callback: ReqCallback): void;
  ghead?(name: string): string | undefined;
}
export interface MemberView {
  id?: number | string;
  name?: string;
  phone?: string;
  avatar?: string;
}
/**
 * Each level is optional, so readers chain with `?.` and get undefined while a global is not there
 * yet.
 */
interface Globals {
  $App?: { client?: { plt?: ServiceClient; open?: ServiceClient; pltCfg?: PltCfg }; cdnSrc?(path: string): string; modalOpen?(...args: unknown[]): void };
  $User?: { state?: { logined?: boolean; memberId?: number | string; member?: MemberView | null } };
  $Page?: { openHelp?(data?: string): void; navUri?(uri: string): void; navBack?(count?: number): void };
}

/**
 * The cast is for the compiler only; nothing is checked at run time.
 */
export function globals(): Globals {
  return axCc.globals as Globals;
}

export const pltCfg = (): PltCfg | undefined => globals().$App?.client?.pltCfg;
/**
 * Null when nobody is logged in, even if the state still holds a member; undefined when the user
 * state has no `member`. Callers should test for both.
 */
export const member = (): MemberView | null | undefined => {
  const state = globals().$User?.state;
  return state?.logined ? state.member : null;
};
