/**
 * The installable shell of the web deployment: registers the service worker that precaches the built app
 * and the static pages, once the first page is up (it must not compete with start-up), and keeps a new
 * build that the worker found waiting until the app chooses to take it (the launcher's update box).
 */

export interface OfflineShell {
  /** True when a new build is installed and waits to take over. */
  newBuild(): boolean;
  /** Hands control to the waiting build and reloads; false when none waits. */
  applyNewBuild(): boolean;
  /** Calls back when a new build starts waiting (at once when one already does). */
  onNewBuild(callback: () => void): void;
}

interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void): void;
  register(options?: { immediate?: boolean }): Promise<ServiceWorkerRegistration | undefined>;
  messageSkipWaiting(): void;
}

export interface OfflineShellOptions {
  /** Address of the worker script. */
  script: string;
  /** Loads the worker library; replaced in tests. */
  loadWorkbox?: (script: string) => Promise<WorkboxLike>;
  reload?: () => void;
  log?: (...values: unknown[]) => void;
}

const loadWorkbox = async (script: string): Promise<WorkboxLike> => {
  const { Workbox } = await import('workbox-window');
  return new Workbox(script) as unknown as WorkboxLike;
};

export function createOfflineShell(options: OfflineShellOptions): OfflineShell & { start(): Promise<void> } {
  let waiting = false;
  let workbox: WorkboxLike | null = null;
  const listeners: Array<() => void> = [];
  const reload = options.reload ?? (() => window.location.reload());

  return {
    async start() {
      try {
        workbox = await (options.loadWorkbox ?? loadWorkbox)(options.script);
        workbox.addEventListener('waiting', () => {
          waiting = true;
          for (const listener of listeners.splice(0)) listener();
        });
        // The new build took over (from this tab or another): this page's scripts are the old build.
        workbox.addEventListener('controlling', (event) => {
          if (event.isUpdate) reload();
        });
        await workbox.register();
      } catch (error) {
        options.log?.('service worker', error);
      }
    },
    newBuild: () => waiting,
    applyNewBuild() {
      if (!waiting || !workbox) return false;
      workbox.messageSkipWaiting();
      return true;
    },
    onNewBuild(callback) {
      if (waiting) callback();
      else listeners.push(callback);
    },
  };
}
