/**
 * Replies, timers and taps that belong to one page. A screen's logic makes one scope when it is set up;
 * the scope follows its page (show, hide, unload) and decides what a late reply may still do:
 * - once the page is unloaded, its replies and timers do nothing;
 * - while another page covers it, a reply may still update the page's data, but what the user would see
 *   happen (navigation, toasts, dialogs, payments) runs only while the page is on top (`act`);
 * - a change of the member's data that the user asked for completes even once the page is gone (`asked`);
 *   how it ends for the user, the toast and the way back together, waits until the page is on top again
 *   and is dropped only when the page was unloaded (`finish`);
 * - an answer owed to a hosted web app is not the scope's business: the screen sends it at once itself.
 *
 * Beside it: `latestWins` for lists and searches (only the newest request's reply counts) and the intents
 * of `scope.once()` (a tap that navigates, pays or answers a web app acts once until its outcome).
 */
import { getCurrentInstance, ref } from 'vue';
import { useKit, type PageObject } from '@/kit';
import { onHide, onShow, onUnload, usePage } from '@/kit/page-hooks';
import { hushWhen } from '@/api/reply-note';

type AnyFn = (...args: any[]) => unknown;

/** One tap's intent: `run` acts unless an earlier intent is still on its way. */
export interface Intent {
  readonly busy: boolean;
  /** Runs `act` unless busy; true when it ran. The intent stays busy until `done` (or the page shows again). */
  run(act: () => void): boolean;
  /** The outcome is in (a refusal, a failed reply): the next tap acts again. */
  done(): void;
}

export interface PageScope {
  /** The page has been unloaded. */
  readonly gone: boolean;
  /** The page is loaded and no other page covers it. */
  onTop(): boolean;
  /**
   * The callback, dropped once the page is unloaded (a dropped platform reply claims its error); the texts
   * the reply itself carries show only while the page is on top.
   */
  reply<F extends AnyFn>(callback: F): F;
  /**
   * The reply to a change the user asked for (a saved form, an uploaded avatar, a deleted address): it runs
   * even once the page is unloaded, so the change completes on the app's side too; what it shows goes
   * through `finish` (or `act`), and the texts the reply carries show only while the page is on top.
   */
  asked<F extends AnyFn>(callback: F): F;
  /** Runs what the user would see happen, only while the page is on top; true when it ran. */
  act(visible: () => void): boolean;
  /**
   * How a finished action ends (its toast and the way back): now while the page is on top, else as soon as
   * it is on top again (the latest such ending waits); never once the page is unloaded.
   */
  whenOnTop(visible: () => void): void;
  /**
   * The ending of a finished action as the user sees it: the toast, then the way back (`backAfterMs` later,
   * at once without a delay). Both together wait until the page is on top; once the page is unloaded
   * neither happens. This is the way every action that ends with a word and a way back ends.
   */
  finish(toast?: (() => void) | null, back?: (() => void) | null, backAfterMs?: number): void;
  /** A timer of the page: cleared when the page unloads. Gives its cancel. */
  later(run: () => void, ms: number): () => void;
  /** A tap's intent, released when the page shows again. */
  once(): Intent;
  /** The page hooks, for logic driven without a page component (the component's own hooks call them too). */
  show(): void;
  hide(): void;
  unload(): void;
}

function intent(): Intent {
  // A ref, so that a button can show it (loading, disabled) while the intent is on its way.
  const busy = ref(false);
  return {
    get busy() {
      return busy.value;
    },
    run(act) {
      if (busy.value) return false;
      busy.value = true;
      try {
        act();
      } catch (error) {
        busy.value = false;
        throw error;
      }
      return true;
    },
    done() {
      busy.value = false;
    },
  };
}

/**
 * The scope of the page being set up. Inside a page component it follows the page's hooks and asks the
 * page stack whether the page is on top; elsewhere (logic driven by tests) it follows `show`, `hide` and
 * `unload`.
 */
export function createPageScope(): PageScope {
  const page: PageObject | null = getCurrentInstance() ? usePage() : null;
  let gone = false;
  let covered = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intents: Intent[] = [];
  let waitingEnd: (() => void) | null = null;

  const scope: PageScope = {
    get gone() {
      return gone;
    },
    onTop() {
      if (gone) return false;
      if (!page) return !covered;
      const pages = useKit().pages.pages();
      return pages[pages.length - 1] === page;
    },
    reply<F extends AnyFn>(callback: F): F {
      const wrapped = ((...args: unknown[]) => (gone ? true : callback(...args))) as F;
      // The platform's own texts that the reply carries wait for the page on top like the page's own.
      return hushWhen(wrapped, () => !scope.onTop());
    },
    asked<F extends AnyFn>(callback: F): F {
      const kept = ((...args: unknown[]) => callback(...args)) as F;
      return hushWhen(kept, () => !scope.onTop());
    },
    act(visible) {
      if (!scope.onTop()) return false;
      visible();
      return true;
    },
    whenOnTop(visible) {
      if (gone) return;
      if (scope.onTop()) visible();
      else waitingEnd = visible;
    },
    finish(toast, back, backAfterMs = 0) {
      scope.whenOnTop(() => {
        toast?.();
        if (!back) return;
        if (backAfterMs > 0) scope.later(() => scope.whenOnTop(back), backAfterMs);
        else back();
      });
    },
    later(run, ms) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!gone) run();
      }, ms);
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    },
    once() {
      const made = intent();
      intents.push(made);
      return made;
    },
    show() {
      covered = false;
      const end = waitingEnd;
      waitingEnd = null;
      if (end) end();
      for (const made of intents) made.done();
    },
    hide() {
      covered = true;
    },
    unload() {
      gone = true;
      waitingEnd = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };

  if (page) {
    onShow(() => scope.show());
    onHide(() => scope.hide());
    onUnload(() => scope.unload());
  }
  return scope;
}

/**
 * Latest wins: each `next` starts a new request of the list (a keyword, a topic, a map centre, a page
 * number) and wraps its reply; a reply to any but the newest request is dropped (claiming its error).
 */
export function latestWins() {
  let newest = 0;
  return {
    next<F extends AnyFn>(callback: F): F {
      const mine = ++newest;
      return ((...args: unknown[]) => (mine === newest ? callback(...args) : true)) as F;
    },
    /** Drops every reply on its way (the list was reset without a new request). */
    drop(): void {
      newest += 1;
    },
  };
}

export type LatestWins = ReturnType<typeof latestWins>;
