/**
 * What the home area reaches of modules above or beside it, through the app globals: the App module
 * (platform client, CDN rule, toast), the user module and the location module.
 */
import { useKit } from '@/kit';

export type ReqCallback = (error: unknown, result: any) => boolean | void;

export interface PlatformClient {
  reqA(mode: number, path: string, args: unknown, callback?: ReqCallback): void;
  ghead?(name: string): string | undefined;
}

export interface PltCfg {
  cdnUrl?: string;
  shipinHost?: string;
  shipinCdn?: string;
  [field: string]: unknown;
}

interface AppView {
  client?: { plt?: PlatformClient; pltCfg?: PltCfg };
  cdnSrc?(path: string | null | undefined): string;
  toast?(text: string): void;
}

interface UserView {
  state?: { logined?: boolean; member?: { id?: number | string; phone?: string; mobile?: string } | null };
}

export interface Position {
  latitude?: number;
  longitude?: number;
  vitrual?: boolean;
  adcode?: string;
  address?: unknown;
  [field: string]: unknown;
}

export interface LocationView {
  location(callback: (error: unknown, position?: Position) => void, fresh?: boolean, keepLoading?: boolean): void;
  getAddress?(callback: (error: unknown, position?: Position) => void, position: Position): void;
}

/** The position used while nothing better is known (a default, not measured). */
export const LOCAL_DEF: Readonly<Position> = Object.freeze({ vitrual: true, longitude: 118.781, latitude: 31.9729 });

export function globals(): Record<string, unknown> {
  return useKit().app.globalProperties;
}

function app(): AppView | undefined {
  return globals().$App as AppView | undefined;
}

export function plt(): PlatformClient | undefined {
  return app()?.client?.plt;
}

/** The configuration that start-up fetched ahead, while a page drawn ahead of start-up's end shows it. */
let aheadCfg: PltCfg | null = null;

/** Sets (or, with null, clears) the configuration a page drawn ahead uses until start-up has its own. */
export function useAheadCfg(cfg: PltCfg | null): void {
  aheadCfg = cfg;
}

/** The login token the platform client carries ('' without one). */
export function tokenOf(): string {
  return plt()?.ghead?.('atoken') ?? '';
}

export function pltCfg(): PltCfg {
  return app()?.client?.pltCfg ?? aheadCfg ?? {};
}

/** A picture path from the platform as an address (CDN base before relative paths). */
export function cdnSrc(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  if (!text) return '';
  const rule = app()?.cdnSrc;
  if (rule && app()?.client?.pltCfg) return rule(text);
  return text.startsWith('http') ? text : (pltCfg().cdnUrl ?? '') + text;
}

export function toast(text: string): void {
  const show = app()?.toast;
  if (show) show(text);
  else useKit().ui.toast({ title: text, icon: 'none' });
}

export function logined(): boolean {
  return !!(globals().$User as UserView | undefined)?.state?.logined;
}

/** Who the member data on screen belongs to: the member id, '' when nobody is logged in. */
export function memberKey(): string {
  const state = (globals().$User as UserView | undefined)?.state;
  return state?.logined ? String(state.member?.id ?? '') : '';
}

export function memberPhone(): string {
  const member = (globals().$User as UserView | undefined)?.state?.member;
  return String(member?.phone ?? member?.mobile ?? '');
}

/** The location module once it is there; the default position until then. */
export function locate(callback: (error: unknown, position: Position) => void, fresh = false, keepLoading = false): void {
  const module = globals().$Location as LocationView | undefined;
  if (module && typeof module.location === 'function') {
    module.location((error, position) => callback(error, position ?? { ...LOCAL_DEF }), fresh, keepLoading);
    return;
  }
  callback(null, { ...LOCAL_DEF });
}

/** Completes a position with its address and area code through the location module (unchanged without it). */
export function addressOf(position: Position, callback: (position: Position) => void): void {
  const module = globals().$Location as LocationView | undefined;
  if (module?.getAddress) module.getAddress((_error, done) => callback(done ?? position), position);
  else callback(position);
}
