/** A project: one native web view of a platform web app and the address it shows. */
import type { PageObject, WebView } from '@/kit';

export interface ProjectOps {
  /** True when destroyed or no web view has been made yet. */
  isDestroyed(): boolean;
  /** Makes a web view when destroyed; loads `url` 500 ms later. */
  init(): void;
  go(address: string): void;
  /** Marks destroyed; the web view closes with the page web view that holds it. */
  destroy(): void;
  /** Moves (Android) or replaces (iOS) a reused web view whose top differs from this handle's. */
  retain(): void;
  show(): void;
  hide(): void;
  onBack(): void;
  evalJs(script: string): void;
  /** Hands a text to the page's receiver (the receiver call, evaluated). */
  receive?(text: string): void;
  getURL(): string | undefined;
}

export interface Project extends ProjectOps {
  id: string;
  /** URL tag the project is registered under. */
  uri: string;
  url: string;
  webview: WebView | null;
  top?: number;
  bottom?: number;
  /** The handle shown last. */
  _proj?: PageHandle | null;
  base?: Project;
  // project page lifecycle
  _wv?: WebView | null;
  _rended?: boolean;
  getEid?(): string;
  setEid?(eid: string): void;
  // bridge
  /** Arrival seconds of calls with a callback id (rate limit). */
  _calls?: number[];
  $app?: unknown;
  $appId?: string | number;
  $origin?: string;
  eType?: string;
  _onBackPress?: unknown;
  [field: string]: unknown;
}

/** The per-page view on a project: a shallow copy with its own address, inset and show state. */
export interface PageHandle extends Project {
  base: Project;
  top: number;
  bottom: number;
  _show?: boolean;
  _page?: PageObject | null;
  onShow(): void;
  onHide(): void;
  onDestroy(): void;
}
