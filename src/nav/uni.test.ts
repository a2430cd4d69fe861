/*
 * Drives `koUni` against the recording kit with fake timers, checking which operations reach the
 * kit, when the queue is released and in what order callbacks run. A typical test starts a change,
 * calls `kit.settle()` to move the stack and report the result, then calls `poll()` so that the
 * router's next timer tick notices it. Skipping the settle step imitates a page that never
 * appears. The router keeps its state at module level, so it is reset before each test, and a new
 * kit with one home page is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavKit, type NavKit } from './testing/nav-kit';
import { koUni, resetKoUni } from './uni';

let kit: NavKit;

// Fake timers must be in place before the router starts a change, since its polling timer is
// created during that call.
beforeEach(() => {
  vi.useFakeTimers();
  resetKoUni();
  kit = createNavKit();
  kit.addPage('pages/home/home');
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the kit's callbacks (microtasks) and the next poll run. */
async function poll(ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('forward page operations', () => {
  it('starts the second change only after the first page has appeared', async () => {
    koUni.navigateTo({ url: '/pages/user/login' });
    koUni.navigateTo({ url: '/pagesComm/wallet/wallet' });
    expect(kit.asked.map((a) => a.op)).toEqual(['navigateTo']);
    expect(koUni.pageing()).toBe(true);

    // Settling moves the stack at once, but the router looks only on its 100 ms tick, so the
    // second operation is still unasked on the next line.
    kit.settle();
    expect(kit.asked).toHaveLength(1);
    await poll();
    expect(kit.asked.map((a) => (a.options as { url: string }).url)).toEqual(['/pages/user/login', '/pagesComm/wallet/wallet']);
  });

  it('releases the queue after 3000 ms when the page never shows', async () => {
    const later = vi.fn();
    koUni.navigateTo({ url: '/pages/user/login' });
    koUni.pageNext(later);
    // Nothing is settled here, so only the poll limit can end the change: 2900 ms is 29 polls, and
    // the 30th comes with the next 100 ms.
    await poll(2900);
    expect(later).not.toHaveBeenCalled();
    expect(koUni.pageing()).toBe(true);
    await poll(100);
    expect(later).toHaveBeenCalledOnce();
    expect(koUni.pageing()).toBe(false);
  });

  it('runs success, complete and the own callback in order once the change has ended', async () => {
    const order: string[] = [];
    koUni.navigateTo(
      {
        url: '/pages/user/login',
        success: () => order.push('success'),
        fail: () => order.push('fail'),
        complete: () => order.push('complete'),
      },
      () => order.push('callback'),
    );
    kit.settle();
    expect(order).toEqual([]);
    await poll();
    expect(order).toEqual(['success', 'complete', 'callback']);
  });

  it('a route the stack does not know runs fail, not success, and changes nothing', async () => {
    const order: string[] = [];
    koUni.navigateTo(
      { url: '/pagesComm/setting/notice', success: () => order.push('success'), fail: () => order.push('fail'), complete: () => order.push('complete') },
      () => order.push('callback'),
    );
    // The not-found page is not among the kit's known routes either, so the address is passed on
    // unchanged and the kit reports the failure. That report ends the change at the first poll
    // even though the top page stayed the same.
    kit.settle();
    await poll();
    expect(order).toEqual(['fail', 'complete', 'callback']);
    expect(kit.routes()).toEqual(['pages/home/home']);
    expect(koUni.pageing()).toBe(false);
  });

  it('a route the app does not have opens the page that says so, with the address asked for', async () => {
    // Rerouting happens only if the not-found route is itself known. The change then counts as a
    // success, because the page that was actually asked for did open.
    kit.known.add('pages/common/notFound');
    const order: string[] = [];
    koUni.navigateTo({ url: '/pagesShop/bill/list?x=1', success: () => order.push('success'), fail: () => order.push('fail') });
    kit.settle();
    await poll();
    expect(kit.asked.map((a) => (a.options as { url: string }).url)).toEqual(['/pages/common/notFound?url=%2FpagesShop%2Fbill%2Flist%3Fx%3D1']);
    expect(kit.routes()).toEqual(['pages/home/home', 'pages/common/notFound']);
    expect(order).toEqual(['success']);
    // A route the app has goes where it says.
    koUni.navigateTo({ url: '/pagesComm/wallet/wallet' });
    expect((kit.asked.at(-1)!.options as { url: string }).url).toBe('/pagesComm/wallet/wallet');
  });

  it('an operation that throws ends the change at once; a late poll does not end the next change', async () => {
    const order: string[] = [];
    const real = kit.pages.redirectTo;
    kit.pages.redirectTo = () => {
      throw new Error('boom');
    };
    koUni.redirectTo({ url: '/pages/user/login', success: () => order.push('success'), complete: () => order.push('complete') }, () =>
      order.push('callback'),
    );
    // No timer has advanced yet: a throw in the kit call ends the change synchronously, and
    // `success` is skipped because the operation is marked as failed.
    expect(order).toEqual(['complete', 'callback']);
    expect(koUni.pageing()).toBe(false);
    kit.pages.redirectTo = real;

    koUni.navigateTo({ url: '/pages/user/login' });
    const queued = vi.fn();
    koUni.pageNext(queued);
    // Two ticks pass while the second change is unsettled. A poll surviving from the first change
    // would have released `queued` by now.
    await poll(200);
    expect(queued).not.toHaveBeenCalled();
    expect(koUni.pageing()).toBe(true);
  });

  it('a before hook that answers true cancels the operation and all of its callbacks', async () => {
    const callbacks = vi.fn();
    // The hook also receives back options, which carry no `url`, hence the `in` check.
    koUni.beforeRoute((options) => 'url' in options && options.url.includes('login'));
    koUni.navigateTo({ url: '/pages/user/login', success: callbacks, complete: callbacks }, callbacks);
    // Longer than the full 3000 ms wait, so a callback that had been queued by mistake would have
    // run by now.
    await poll(3100);
    expect(kit.asked).toHaveLength(0);
    expect(callbacks).not.toHaveBeenCalled();
    expect(koUni.pageing()).toBe(false);
  });

  it('calls the after hook before releasing the queue, for every change', async () => {
    const order: string[] = [];
    koUni.afterRoute(() => order.push('after'));
    koUni.reLaunch({ url: '/pages/home/home' });
    koUni.pageNext(() => order.push('queued'));
    kit.settle();
    await poll();
    expect(order).toEqual(['after', 'queued']);
  });
});

describe('navigate-to with the same-route check', () => {
  it('does not open the page on top a second time but runs the callback', () => {
    kit.addPage('pages/user/login');
    const callback = vi.fn();
    // The comparison drops the leading slash and the query, so "?x=1" still matches the login page
    // on top.
    koUni.navigateTo({ url: '/pages/user/login?x=1' }, callback, true);
    expect(kit.asked).toHaveLength(0);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('checks the top page only once the change in progress has ended', async () => {
    koUni.navigateTo({ url: '/pages/user/login' });
    // Home is still on top at this moment, so an immediate check would let the second login page
    // through. The whole call is queued and compares again after the first change.
    koUni.navigateTo({ url: '/pages/user/login' }, undefined, true);
    kit.settle();
    await poll();
    expect(kit.asked).toHaveLength(1);
    expect(kit.routes()).toEqual(['pages/home/home', 'pages/user/login']);
  });
});

describe('back', () => {
  it('with delta 3 on two pages ends when one page is left', async () => {
    kit.addPage('pages/user/login');
    const done = vi.fn();
    // The target length is max(1, 2 - 3) = 1, the same clamp the kit applies, so the first poll
    // after settling finds the back finished.
    koUni.navigateBack({ delta: 3 }, done);
    expect(koUni.pageing()).toBe(true);
    kit.settle();
    await poll();
    expect(kit.routes()).toEqual(['pages/home/home']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a consumed back holds the queue for the whole wait, then lets it go', async () => {
    kit.addPage('pages/user/login');
    kit.consumeBack = true;
    koUni.navigateBack({ delta: 1 });
    koUni.navigateTo({ url: '/pagesComm/wallet/wallet' });
    // The kit reports success here, yet a back is judged by the stack alone. Two pages remain
    // against a target of one, so only the 30th poll ends it.
    kit.settle();
    await poll(2900);
    expect(kit.asked).toHaveLength(1);
    await poll(100);
    expect(kit.asked.map((a) => a.op)).toEqual(['navigateBack', 'navigateTo']);
  });

  it('reads backing only inside the kit call', () => {
    kit.addPage('pages/user/login');
    const seen: boolean[] = [];
    const real = kit.pages.navigateBack;
    kit.pages.navigateBack = (options) => {
      seen.push(koUni.backing());
      // Passing the call on keeps the operation recorded as usual; the wrapper only samples the
      // flag while the call is running.
      real(options);
    };
    koUni.navigateBack();
    expect(seen).toEqual([true]);
    expect(koUni.backing()).toBe(false);
  });

  it('clears backing when the kit call throws', () => {
    kit.pages.navigateBack = () => {
      throw new Error('no');
    };
    expect(() => koUni.navigateBack()).not.toThrow();
    expect(koUni.backing()).toBe(false);
  });
});

describe('pageNext and the flag', () => {
  it('runs at once while idle and at the end of a change otherwise; a throwing callback does not stop the next', () => {
    const first = vi.fn();
    koUni.pageNext(first);
    expect(first).toHaveBeenCalledOnce();

    // Setting the flag by hand starts no polling, so the queue is held until the flag is cleared
    // below.
    koUni._setPageing(true);
    const order: string[] = [];
    koUni.pageNext(() => {
      order.push('a');
      throw new Error('bad');
    });
    koUni.pageNext(() => order.push('b'));
    expect(order).toEqual([]);
    koUni._setPageing(false);
    expect(order).toEqual(['a', 'b']);
  });

  it('exposes the top page and its instance record', () => {
    const top = kit.addPage('pages/user/login');
    // `toBe` compares identity: the kit copies the stack array but not the pages in it.
    expect(koUni.page()).toBe(top);
    expect(koUni.pageVm(top)).toBe(top.$vm.$instance);
    expect(koUni.pageVm(undefined)).toBeUndefined();
  });
});
