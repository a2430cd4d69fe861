/**
 * Toasts, the loading indicator, dialogs and the action sheet, with their controls loaded on the first
 * call so the first screen does not carry them; calls made meanwhile run in order once they are in.
 * The tap-blocking mask is plain DOM and acts at once. It covers the pages and their web views, not the
 * native overlays above them (a pop-up's close button, a provider's page), which stay the user's to tap.
 */
import type { KitConsole, KitUi } from '../../types';
import type { VantUi } from './ui-vant';
import { whenIdle } from '../idle';
import { loadOnce } from '../../load-once';

/** The splash picture index.html draws before any script runs. */
const BOOT_SPLASH_ID = 'boot-splash';
/** After the splash's own time, so the first page's code comes first. */
const CONTROLS_PREFETCH_MS = 4000;

export function createUi(
  container: () => HTMLElement,
  console?: KitConsole,
  defaultBack: () => void = () => undefined,
  maskContainer: () => HTMLElement = container,
  afterStart: (work: () => void) => void = (work) => void setTimeout(work, 0),
): KitUi {
  let backAction = defaultBack;
  let chain: Promise<unknown> = Promise.resolve();
  // Controls that could not be fetched (an outage) are fetched again on the next call.
  const load = loadOnce((): Promise<VantUi> => import('./ui-vant').then((module) => module.createVantUi(container)));
  /** Whether the controls were ever asked for. */
  let asked = false;
  const run = (work: (ui: VantUi) => void) => {
    asked = true;
    const ready = load();
    chain = chain
      .then(() => ready)
      .then(work)
      .catch((error: unknown) => console?.log('error', 'kit.ui', error));
  };

  let mask: HTMLElement | null = null;
  let prefetchPlanned = false;
  return {
    toast: (options) => run((ui) => ui.toast(options)),
    // Nothing can be showing before the controls were first asked for, so hiding need not load them.
    hideToast: () => {
      if (asked) run((ui) => ui.hideToast());
    },
    showLoading: (options) => run((ui) => ui.showLoading(options)),
    hideLoading: () => {
      if (asked) run((ui) => ui.hideLoading());
    },
    modal: (options) => run((ui) => ui.modal(options)),
    actionSheet: (options) => run((ui) => ui.actionSheet(options)),
    alert: (text, onClose) => run((ui) => ui.alert(text, onClose)),
    setMask(on) {
      if (on && !mask) {
        mask = document.createElement('div');
        mask.className = 'kit-mask';
        mask.style.cssText = 'position:fixed;inset:0;z-index:3000;background:transparent;pointer-events:auto';
        maskContainer().appendChild(mask);
      } else if (!on && mask) {
        mask.remove();
        mask = null;
      }
    },
    back() {
      try {
        backAction();
      } catch (error) {
        console?.log('error', 'kit.ui.back', error);
      }
    },
    setBack(action) {
      backAction = action;
    },
    afterStart: (callback) => afterStart(callback),
    afterFrame(callback) {
      // The frame callback runs before the frame is drawn; the task after it runs once it has been.
      requestAnimationFrame(() => setTimeout(callback, 0));
    },
    splashShownMs() {
      if (!document.getElementById(BOOT_SPLASH_ID)) return 0;
      // Before any script the page's only content is that picture, so its first contentful paint is the
      // moment the user first saw the splash.
      const painted = performance.getEntriesByName?.('first-contentful-paint')[0];
      return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
    },
    dropSplash() {
      document.getElementById(BOOT_SPLASH_ID)?.remove();
      // Once the first page is up, the controls come while the app is idle: a toast or dialog must still
      // show when the network is gone before the first one was asked for.
      if (!prefetchPlanned) {
        prefetchPlanned = true;
        setTimeout(() => whenIdle(() => void load().catch(() => undefined), 2000), CONTROLS_PREFETCH_MS);
      }
    },
  };
}
