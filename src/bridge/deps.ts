/**
 * What the bridge and the project container reach of other modules. Those modules publish themselves in
 * the app globals ("$App", "$Page", "$User", "$SdkActs", "$koUni") and the build configuration and the
 * runtime context on the script's global object, so they are looked up at call time and typed here by
 * the few members used.
 */
import { useKit, type Kit, type PageObject } from '@/kit';

export interface ReqCallback {
  (error: unknown, result: unknown): boolean | void;
}
export interface PlatformClient {
  reqA(mode: number, path: string, args: unknown[], callback: ReqCallback): void;
  ghead?(name: string): string | undefined;
}
export interface AppModule {
  client: { plt?: PlatformClient; open?: PlatformClient };
  modalOpen?(title: string, text: string, confirm?: () => void, confirmText?: string, cancel?: boolean): void;
}
export interface PageRouter {
  navBack(count?: number): void;
  navLogin?(): void;
}
export interface UserModule {
  state: { logined?: boolean; memberId?: number | string; member?: { id?: number | string } };
}
export interface SdkActions {
  [action: string]: unknown;
}
export interface BridgeConfig {
  pltApp?: string;
  sdkVer?: string;
  report?: string;
  pltH5?: string;
  appEntry?: string;
  appEntryV?: string;
  appEntryAlias?: string;
  farmType?: string;
}
export interface RuntimeContext {
  dev?: boolean;
  debug?: boolean;
  info?: Record<string, unknown>;
}

export function kit(): Kit {
  return useKit();
}

export function globals(): Record<string, unknown> {
  return useKit().app.globalProperties;
}

export function config(): BridgeConfig {
  return (useKit().app.global.axConfig as BridgeConfig | undefined) ?? {};
}

export function context(): RuntimeContext {
  return (useKit().app.global.axCc as RuntimeContext | undefined) ?? {};
}

export function appModule(): AppModule | undefined {
  return globals().$App as AppModule | undefined;
}

export function pageRouter(): PageRouter | undefined {
  return globals().$Page as PageRouter | undefined;
}

export function userModule(): UserModule | undefined {
  return globals().$User as UserModule | undefined;
}

/** Back through the page router, else the kit's own back. */
export function navBack(): void {
  const router = pageRouter();
  if (router) router.navBack();
  else useKit().pages.navigateBack({ delta: 1 });
}

/** The page on top of the stack, or null. */
export function topPage(): PageObject | null {
  const pages = useKit().pages.pages();
  return pages[pages.length - 1] ?? null;
}

export function log(place: string, ...values: unknown[]): void {
  useKit().console.log('log', place, ...values);
}

export function logError(place: string, ...values: unknown[]): void {
  useKit().console.log('error', place, ...values);
}
