/**
 * The installable shell of the web deployment: registers the service worker that precaches the built app
 * and the static pages once the first page is up (it must not compete with start-up), and keeps a new build
 * that the worker found waiting until the app chooses to take it (the launcher's update box). A build that
 * started waiting in an earlier run is still waiting at the next start, where the launcher asks for it.
 */

export interface OfflineShell {
  /**
   * Answers whether a new build is installed and waits to take over (false when that cannot be told in time);
   * at once when `ask` has learnt it and nothing new was found since.
   */
  newBuild(callback: (waiting: boolean) => void): void;
  /** Starts learning whether a build waits, so that the question at the end of the splash needs no wait. */
  ask(): void;
  /** Hands control to the waiting build, which reloads the app; false when none waits. */
  applyNewBuild(): boolean;
}

interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void): void;
  register(options?: { immediate?: boolean }): Promise<ServiceWorkerRegistration | undefined>;
  messageSkipWaiting(): void;
}

/** What the shell needs of the browser's service workers. */
export interface WorkerHost {
  /** The waiting worker of this page's registration, if any. */
  waiting(): Promise<{ postMessage(message: unknown): void } | null>;
  /** Calls back once a new worker controls the page. */
  onControllerChange(callback: () => void): void;
  /** Calls back when this page's registration starts installing a new worker. */
  onUpdateFound?(callback: () => void): void;
}

export interface OfflineShellOptions {
  /** Address of the worker script. */
  script: string;
  /** Loads the worker library; replaced in tests. */
  loadWorkbox?: (script: string) => Promise<WorkboxLike>;
  host?: WorkerHost;
  reload?: () => void;
  log?: (...values: unknown[]) => void;
  /** How long start-up waits to learn whether a build waits. */
  askMs?: number;
}

const loadWorkbox = async (script: string): Promise<WorkboxLike> => {
  const { Workbox } = await import('workbox-window');
  return new Workbox(script) as unknown as WorkboxLike;
};

const browserHost: WorkerHost = {
  async waiting() {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting ?? null;
  },
  onControllerChange(callback) {
    navigator.serviceWorker.addEventListener('controllerchange', callback, { once: true });
  },
  onUpdateFound(callback) {
    void navigator.serviceWorker.getRegistration().then(
      (registration) => registration?.addEventListener('updatefound', callback, { once: true }),
      () => undefined,
    );
  },
};

export function createOfflineShell(options: OfflineShellOptions): OfflineShell & { start(): Promise<void> } {
  const host = options.host ?? browserHost;
  const reload = options.reload ?? (() => window.location.reload());
  let waitingWorker: { postMessage(message: unknown): void } | null = null;
  let workbox: WorkboxLike | null = null;
  let applying = false;
  /** What `ask` learnt, while no new worker was found since (null: ask again). */
  let learnt: boolean | null = null;
  let found = false;

  const remember = (worker: { postMessage(message: unknown): void } | null) => {
    if (worker) waitingWorker = worker;
  };

  return {
    async start() {
      try {
        workbox = await (options.loadWorkbox ?? loadWorkbox)(options.script);
        workbox.addEventListener('waiting', () => {
          void host.waiting().then(remember, () => undefined);
        });
        // The new build took over: this page's scripts are the old build.
        workbox.addEventListener('controlling', (event) => {
          if (event.isUpdate && applying) reload();
        });
        await workbox.register();
        // From here on the library's events tell of new builds; the early answer is history.
        learnt = null;
        found = true;
        remember(await host.waiting());
      } catch (error) {
        options.log?.('service worker', error);
      }
    },
    ask() {
      // A build the browser starts installing meanwhile may be waiting by the time the question comes.
      host.onUpdateFound?.(() => {
        found = true;
        learnt = null;
      });
      host.waiting().then(
        (worker) => {
          remember(worker);
          if (!found) learnt = !!worker;
        },
        () => undefined,
      );
    },
    newBuild(callback) {
      if (waitingWorker || learnt !== null) {
        callback(!!waitingWorker);
        return;
      }
      let answered = false;
      const answer = (waiting: boolean) => {
        if (answered) return;
        answered = true;
        callback(waiting);
      };
      setTimeout(() => answer(false), options.askMs ?? 500);
      host.waiting().then(
        (worker) => {
          remember(worker);
          answer(!!worker);
        },
        () => answer(false),
      );
    },
    applyNewBuild() {
      if (!waitingWorker) return false;
      applying = true;
      host.onControllerChange(reload);
      // The worker the build tool makes takes over when told so.
      if (workbox) workbox.messageSkipWaiting();
      else waitingWorker.postMessage({ type: 'SKIP_WAITING' });
      return true;
    },
  };
}
