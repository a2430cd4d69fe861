// What the demo's scripts find on the page: the typed SDK's browser build and the demo's own helpers.
import type * as Sdk from '../../sdk/src/index';
import type { ActionArg, ActionName, ActionResult } from '../../sdk/src/types';

type Show = (text: string, state?: 'ok' | 'error' | '') => void;

interface DemoShop {
  appId: string;
  appOrigin: string;
  /** Adds a card of buttons; each button's run gets the card's outcome line. */
  card(title: string, buttons: Array<{ id?: string; label: string; run(show: Show): void }>): Show;
  /** Calls an action through the SDK; errors arrive in a shopper's words, with any result the app gave beside them. */
  act<N extends ActionName>(name: N, arg: ActionArg<N> | '' | 0, done: (error: string | null, result: ActionResult<N>) => void): void;
  words(error: unknown): string;
  note(text: string): void;
  sdk: typeof Sdk;
}

/** What the stand-in web apps (apps/) share: apps/webapp.js. */
interface StandInApp {
  appId: string;
  appOrigin: string;
  sdk: typeof Sdk;
  /** Settles once the page has joined the app. */
  ready: Promise<void>;
  el(tag: string, attrs?: Record<string, string | ((event: Event) => void)>, children?: Array<Node | null>): HTMLElement;
  route(): string;
  query(name: string): string;
  /** A check for a screen's late answers: true while the route it was drawn for is still shown. */
  current(): () => boolean;
  go(route: string): void;
  back(): void;
  start(title: string): HTMLElement;
  service(path: string, args?: unknown[]): Promise<any>;
  pay(name: string, amount: number): Promise<{ id: number; oId: string; amount: number; paySucc: boolean }>;
  words(error: unknown): string;
  yuan(cents: number): string;
  picture(path: string): string;
}

declare global {
  interface Window {
    demoShop: DemoShop;
    webapp: StandInApp;
    TamselSdk: typeof Sdk;
    DEMO_APP_ORIGIN?: string;
    $koAct?: (name: string, arg: unknown, reply?: (error: unknown, result?: unknown) => void) => void;
    $postMessage?: (name: string, data?: string) => void;
    $onMessage?: Record<string, (data?: string) => void>;
  }
}
