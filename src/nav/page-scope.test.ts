/*
 * Drives a page scope in two ways: mounted in an in-memory kit, where the page stack decides what
 * is on top, and without a component, where the tests call `show`, `hide` and `unload` themselves.
 * The callbacks push labels into an array, so comparing that array shows what ran, in which order,
 * and what was dropped. Latest wins is tested apart, as it needs no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryKit } from '@/kit/memory';
import { createPageScope, latestWins, type PageScope } from './page-scope';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A screen that makes a scope, as every screen's logic does when it is set up. */
function screenWithScope(made: PageScope[]) {
  return defineComponent({
    setup() {
      // Has to happen inside `setup`: only there is a component instance current, so the scope
      // finds its page and registers the page hooks.
      made.push(createPageScope());
      return () => h('div');
    },
  });
}

describe('a page scope on the page stack', () => {
  it('is on top until another page covers it, again once it is revealed, and gone once its page unloads', async () => {
    const made: PageScope[] = [];
    const kit = createMemoryKit({ screens: { 'pages/a/a': screenWithScope(made), 'pages/b/b': defineComponent({ render: () => h('div') }) } });
    kit.openPage('/pages/a/a');
    const scope = made[0]!;
    const seen: string[] = [];
    const tap = scope.once();
    expect(tap.run(() => seen.push('tap'))).toBe(true);
    expect(tap.run(() => seen.push('second tap'))).toBe(false);
    expect(scope.onTop()).toBe(true);

    kit.pages.navigateTo({ url: '/pages/b/b' });
    kit.settle();
    expect(scope.onTop()).toBe(false);
    expect(scope.act(() => seen.push('toast while covered'))).toBe(false);
    // Data may still change while covered.
    scope.reply(() => seen.push('data while covered'))();

    kit.pages.navigateBack({});
    kit.settle();
    expect(scope.onTop()).toBe(true);
    // Back on the page, the earlier intent has had its outcome.
    expect(tap.run(() => seen.push('tap again'))).toBe(true);

    // Fake timers come before `later`, else the real `setTimeout` would hold the callback and
    // advancing the clock would not reach it.
    vi.useFakeTimers();
    scope.later(() => seen.push('timer'), 500);
    kit.pages.reLaunch({ url: '/pages/b/b' });
    kit.settle();
    vi.advanceTimersByTime(500);
    expect(scope.gone).toBe(true);
    // `true` comes from the dropped reply itself; had the callback run, the result would be the
    // number `push` returns.
    expect(scope.reply(() => seen.push('late reply'))()).toBe(true);
    expect(scope.act(() => seen.push('late toast'))).toBe(false);
    expect(seen).toEqual(['tap', 'data while covered', 'tap again']);
  });
});

describe('latest wins', () => {
  it('drops every reply but the newest request\'s, and all of them after a reset', () => {
    const list = latestWins();
    const got: string[] = [];
    const first = list.next((text: string) => void got.push(text));
    const second = list.next((text: string) => void got.push(text));
    second('second');
    // `first` holds number 1 while the newest is 2, so it is dropped and answers `true`.
    expect(first('first')).toBe(true);
    const third = list.next((text: string) => void got.push(text));
    // `third` holds 3; `drop` moves the newest to 4, so no wrapped reply matches any more.
    list.drop();
    third('third');
    expect(got).toEqual(['second']);
  });
});

describe('the ending of a finished action', () => {
  it('runs at once on top, waits while covered (the latest ending only), and never once the page is gone', () => {
    const scope = createPageScope();
    const seen: string[] = [];
    scope.whenOnTop(() => seen.push('on top'));
    scope.hide();
    scope.whenOnTop(() => seen.push('first ending'));
    // There is one waiting slot, so this ending replaces the first instead of queueing behind it.
    scope.whenOnTop(() => seen.push('latest ending'));
    expect(seen).toEqual(['on top']);
    scope.show();
    expect(seen).toEqual(['on top', 'latest ending']);
    scope.show();
    scope.hide();
    scope.whenOnTop(() => seen.push('after unload'));
    scope.unload();
    scope.show();
    expect(seen).toEqual(['on top', 'latest ending']);
  });
});

describe('an action the user asked for', () => {
  it('completes its change after the page is gone, while its toast and way back wait together for the page on top', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const scope = createPageScope();
    const saved = scope.asked((value: string) => void seen.push(`saved ${value}`));
    scope.hide();
    saved('while covered');
    // The 700 ms count from the toast, not from this call: while covered, no timer has even
    // started.
    scope.finish(() => seen.push('toast'), () => seen.push('back'), 700);
    vi.advanceTimersByTime(700);
    expect(seen).toEqual(['saved while covered']);
    scope.show();
    expect(seen).toEqual(['saved while covered', 'toast']);
    // Covered again before the way back: the way back waits too, then comes once.
    scope.hide();
    // The timer fires while the page is covered, so `back` moves to the waiting slot; the first
    // `show` empties it and the second finds nothing.
    vi.advanceTimersByTime(700);
    scope.show();
    scope.show();
    expect(seen).toEqual(['saved while covered', 'toast', 'back']);

    scope.finish(() => seen.push('toast at once'), () => seen.push('back at once'));
    scope.hide();
    scope.finish(() => seen.push('toast of a gone page'), () => seen.push('back of a gone page'));
    scope.unload();
    // `asked` does not look at `gone`, so the change still arrives although the waiting toast and
    // way back were dropped.
    saved('after unload');
    scope.show();
    expect(seen).toEqual(['saved while covered', 'toast', 'back', 'toast at once', 'back at once', 'saved after unload']);
  });
});
