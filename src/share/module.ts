/**
 * The share module as start-up knows it (`Share` in the module set, published as `$Share`). Making tokens
 * is here from the start; reading them and the bridge's sharing actions load with their first use, or once
 * the first page is up, and the WeChat web configuration only in the web deployment.
 */
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import type { Project } from '@/bridge/project-types';
import { addActions, addOps } from '@/bridge/extensions';
import type { ThisCall } from '@/bridge/handlers';
import { loadFailed, runLate } from '@/bridge/late';
import { gen, tokenIn } from './token';

const log = logAt('Share');
export const PRELOAD_DELAY_MS = 1000;

type Loaded = typeof import('./loaded');
type Handler = (...args: unknown[]) => unknown;

let loaded: Loaded | undefined;
let loading: Promise<Loaded> | undefined;
const load = (): Promise<Loaded> =>
  (loading ??= import('./loaded').then(
    (m) => (loaded = m),
    (error: unknown) => {
      // A failed load (an outage) is tried again at the next need.
      loading = undefined;
      throw error;
    },
  ));
const fail = (place: string) => (error: unknown) => log.error(place, error);

/** Start-up (while it runs) waits for the work: the launcher opens the page a share list names. */
function hold(work: Promise<unknown>, place: string): void {
  axCc.Loader.wait('Share');
  work.catch(fail(place)).finally(() => axCc.Loader.done('Share'));
}

/**
 * Handlers by name that run the loaded handler of the same name. Once the code is in they run at once and
 * their result (a refusal such as "noAuth") reaches the call; before that the call is kept until the
 * handler has run, as that call's own, and then hears its refusal, or a failure, just the same.
 */
const lazy = (table: 'shareActions' | 'shareOps', names: string): never =>
  Object.fromEntries(
    names.split(' ').map((name) => {
      const handler = (...args: unknown[]): unknown => {
        const run = (m: Loaded) => (m[table][name] as Handler)(...args);
        if (loaded) return run(loaded);
        const proj = args[3] as Project | undefined;
        // The call is the last argument: an action's fifth, an operation's sixth.
        const call = args[table === 'shareActions' ? 4 : 5] as ThisCall | undefined;
        load().then(
          (m) => runLate(call, name, () => run(m)),
          (error: unknown) => loadFailed(call, name, error),
        );
        return proj ? true : undefined;
      };
      return [name, handler];
    }),
  ) as never;

export const ShareModule = {
  gen,

  /** The share list of a token; nothing while the reader is still loading (it is asked for then). */
  parse(token: string): unknown[] | null {
    if (loaded) return loaded.Share.parse(token);
    void load().catch(fail('load'));
    return null;
  },

  /** While the reader is still loading, the promise of its arrival (asking for it); null once it is in. */
  ready(): Promise<unknown> | null {
    return loaded ? null : load();
  },

  /** Applies a share list from outside (a start-up link of the native side); start-up waits for it. */
  setParas(list: unknown): void {
    hold(load().then((m) => m.Share.setParas(list)), 'setParas');
  },

  /** Start-up step: the sharing actions join the bridge; a token in the start address applies before the first page. */
  init(): void {
    addActions(lazy('shareActions', 'shareUrl share shareReg'));
    addOps(lazy('shareOps', 'share shareReg vShare shortViodeShare toYchat customizedShare'));
    const kit = useKit();
    const { hash, search } = kit.system.launchLocation();
    if (tokenIn(hash) === null && tokenIn(search) === null) {
      // The reader loads a moment after the first page is up, out of the way of its drawing.
      let first = true;
      kit.guard.afterEach((to) => {
        if (!first || to.url.includes('launcher')) return;
        first = false;
        setTimeout(() => void load().catch(fail('load')), PRELOAD_DELAY_MS);
      });
      return;
    }
    // The launcher opens the token's page, so it waits for the token to be read.
    hold(load().then((m) => m.Share.applyLaunch()), 'launch');
  },

  /** The web deployment configures the WeChat web SDK. */
  start(): void {
    if (useKit().system.deployment === 'web') load().then((m) => m.startWeb(), fail('wxConfig'));
  },
};
