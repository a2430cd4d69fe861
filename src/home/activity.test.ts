import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dev } from '@/core/dev';
import { activityGeometry, createCoupons, resetCoupons, SHOW_AGAIN_MS } from './activity';
import { CDN, setupHome, type HomeWorld } from './testing/setup';

let world: HomeWorld;
const NOW = 1_750_000_000_000;

// The clock is faked first so that times stamped by the code equal `NOW`. `picture()` writes into
// the kit of the current world and therefore has to follow `setupHome`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  world = setupHome({ platform: 'android', info: { screenWidth: 400, screenHeight: 800 } });
  picture();
  resetCoupons();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, because `beforeEach` replaces the world and a stored list would
 * belong to the old one.
 */
const overlays = () => world.kit.ctl.views.overlayViews;
/** The activity picture is 320 × 380, so on this screen its box is the one the constants below name. */
const picture = (width = 320, height = 380) => (world.kit.ctl.media.script.imageInfo = { success: { path: 'p', width, height } });
/** The picture's size is read before the pop-up draws. */
const sized = () => vi.advanceTimersByTimeAsync(0);
// Screen 400 × 800: picture x 40..360, y 210..590; close button x 180..220, y 610..650.
const PICTURE = [200, 400] as const;
/**
 * The middle of the close button, 20 below its top edge at 610.
 */
const CLOSE = [200, 630] as const;
/**
 * Inside the gap of 20 between the picture's bottom at 590 and the button's top at 610.
 */
const BETWEEN = [200, 600] as const;

/**
 * Both state fields are set before `draw`, which decides from them; a null `oldDate` means never
 * closed. The page's object is returned so that a test can draw, pause or resume it again.
 */
async function popUp(record: Record<string, unknown>, oldDate: number | null = null) {
  dev.state.activityObj = record;
  dev.state.oldDate = oldDate;
  const coupons = createCoupons();
  coupons.draw();
  await sized();
  return coupons;
}

describe('the activity pop-up', () => {
  it('draws the picture and the close button where the screen puts them', async () => {
    await popUp({ id: 3, image: 'act/3.png' });
    const [view] = overlays();
    expect(view!.shown).toBe(true);
    expect(view!.style.backgroundColor).toBe('rgba(0,0,0,0.4)');
    expect(view!.draws.map((d) => [d.what, d.rect])).toEqual([
      [CDN + 'act/3.png', activityGeometry(400, 800).picture],
      [expect.stringMatching(/close\.png$/), activityGeometry(400, 800).close],
    ]);
  });

  // The limit lies at 30 minutes, so the cases stand one minute to either side of it.
  it.each([
    ['never closed before', null, true],
    ['closed 29 minutes ago', NOW - 29 * 60_000, false],
    ['closed 31 minutes ago', NOW - 31 * 60_000, true],
  ])('%s: shown %s', async (_name, oldDate, shown) => {
    await popUp({ id: 3, image: 'a.png' }, oldDate);
    expect(overlays().some((v) => v.shown)).toBe(shown);
  });

  // Two different rules hold the pop-up back here: the same page does not draw twice, and a new
  // page is stopped by the stamped time. Only a new page after the interval gets an overlay, which
  // is then the last in the list.
  it('shows once per page; a close keeps the record and stamps the time, so the next page waits 30 minutes', async () => {
    const coupons = await popUp({ id: 3, image: 'a.png' });
    overlays()[0]!.click(...CLOSE);
    expect(overlays()[0]!.shown).toBe(false);
    expect(dev.state.oldDate).toBe(NOW);
    expect(dev.state.activityObj).not.toBeNull();
    coupons.draw();
    expect(overlays()).toHaveLength(1);
    createCoupons().draw();
    expect(overlays()).toHaveLength(1);
    vi.setSystemTime(NOW + SHOW_AGAIN_MS + 1);
    createCoupons().draw();
    await sized();
    expect(overlays().at(-1)!.shown).toBe(true);
  });

  it('a tap between the picture and the close button does nothing', async () => {
    await popUp({ id: 3, image: 'a.png' });
    overlays()[0]!.click(...BETWEEN);
    expect(overlays()[0]!.shown).toBe(true);
    expect(dev.state.oldDate).toBeNull();
  });

  // The overlay is created but ends up hidden. As the time is stamped like after a normal close,
  // later pages wait the 30 minutes too.
  it('a record without a picture closes at once and only sets the time', async () => {
    await popUp({ id: 3 });
    expect(overlays()[0]!.shown).toBe(false);
    expect(dev.state.oldDate).toBe(NOW);
    expect(world.plt.calls).toHaveLength(0);
  });

  // The record's id is the argument of `M/takeAll`. The link waits for a successful answer, as the
  // refused cases below never navigate.
  it('a logged-in tap on the picture takes the coupons, follows the link and drops the record', async () => {
    world.user.state.logined = true;
    await popUp({ id: 3, image: 'a.png', uri: '/pagesComm/wallet/wallet' });
    overlays()[0]!.click(...PICTURE);
    const call = world.plt.answer('M/takeAll', { coupons: 3 });
    expect([call.mode, call.args]).toEqual([1, [3]]);
    expect(world.navUri).toHaveBeenCalledWith('/pagesComm/wallet/wallet');
    expect(dev.state.activityObj).toBeNull();
  });

  it.each([
    ['coupons already taken', 'Taken', null],
    ['an activity that is over', 'ActivityOver', null],
    ['a network failure', 'NetErr', {}],
    ['a login gone meanwhile', 'NO_LOGIN', {}],
  ])('a tap refused for %s keeps the record only when it may still be taken', async (_case, error, kept) => {
    world.user.state.logined = true;
    await popUp({ id: 3, image: 'a.png', uri: '/pagesComm/wallet/wallet' });
    overlays()[0]!.click(...PICTURE);
    world.plt.answer('M/takeAll', undefined, error);
    // Any record still present is reduced to `{}`, so one comparison serves all cases. `Taken` and
    // `ActivityOver` are final and drop it; after `NetErr` or `NO_LOGIN` it stays for another try.
    expect(dev.state.activityObj === null ? null : {}).toEqual(kept);
    expect(world.navUri).not.toHaveBeenCalled();
  });

  it('a logged-out tap follows the link and drops the record without taking anything', async () => {
    await popUp({ id: 3, image: 'a.png', uri: 'https://demo.test/' });
    overlays()[0]!.click(...PICTURE);
    expect(world.plt.calls).toHaveLength(0);
    expect(world.navUri).toHaveBeenCalledWith('https://demo.test/');
    expect(dev.state.activityObj).toBeNull();
  });

  // `takes: 1` marks the coupons as taken, so nothing is sent. The record has no `uri`, so the
  // single navigation cannot come from its own link.
  it('an activity already taken opens the coupons and stays', async () => {
    world.user.state.logined = true;
    await popUp({ id: 3, image: 'a.png', takes: 1 });
    overlays()[0]!.click(...PICTURE);
    expect(world.plt.calls).toHaveLength(0);
    expect(world.navUri).toHaveBeenCalledTimes(1);
    expect(dev.state.activityObj).not.toBeNull();
  });

  // `oldDate` is still null here, so the second page is held back by the overlay already showing
  // and not by the 30 minutes.
  it('only one overlay shows at a time across pages', async () => {
    await popUp({ id: 3, image: 'a.png' });
    createCoupons().draw();
    expect(overlays()).toHaveLength(1);
  });

  // The banner is scaled to the width of 320: 300 × 320 / 750 = 128 high, top at 336, close button
  // at 484. The poster would be 1000 high at that width, so its height is held at 600 and the
  // width shrinks to 600 × 320 / 1000 = 192, which puts the button at 720.
  it.each([
    ['a wide banner', 750, 300, { left: 40, top: (800 - 128) / 2, width: 320, height: 128 }],
    ['a tall poster, shrunk to fit above its close button', 320, 1000, { left: (400 - 192) / 2, top: 100, width: 192, height: 600 }],
  ])('%s fills its box, the close button 20 under it', async (_what, width, height, box) => {
    picture(width, height);
    await popUp({ id: 3, image: 'a.png' });
    const [shown, close] = overlays()[0]!.draws.map((d) => d.rect);
    expect(shown).toEqual(box);
    expect(close).toMatchObject({ top: box.top + box.height + 20, width: 40, height: 40 });
  });

  it('a picture whose size cannot be read gets the 380 box', async () => {
    world.kit.ctl.media.script.imageInfo = { fail: { errMsg: 'getImageInfo:fail' } };
    await popUp({ id: 3, image: 'a.png' });
    expect(overlays()[0]!.draws[0]!.rect).toEqual(activityGeometry(400, 800).picture);
    expect(overlays()[0]!.shown).toBe(true);
  });

  // The notice is 320 / 1.558, about 205, high and has no close button, so a tap at (1, 1), well
  // outside the picture, closes it. Its `type` is emptied but the record remains, which is why the
  // notice appears once only.
  it('on Android a "tips" record shows once as a centred notice that any tap closes; on iOS as the pop-up', async () => {
    await popUp({ id: 3, image: 'https://n.test/tip.png', type: 'tips' });
    const notice = overlays().at(-1)!;
    expect(notice.draws).toEqual([{ kind: 'image', what: 'https://n.test/tip.png', rect: { left: 40, top: (800 - 320 / 1.558) / 2, width: 320, height: 320 / 1.558 } }]);
    expect((dev.state.activityObj as { type?: string }).type).toBe('');
    notice.click(1, 1);
    expect(overlays().every((v) => !v.shown)).toBe(true);

    // The second half reuses the same world, so the pop-up's shared state is cleared by hand and
    // the new overlay is read from the end of the list.
    resetCoupons();
    world.kit.setPlatform('ios');
    dev.state.oldDate = null;
    await popUp({ id: 4, image: 'a.png', type: 'tips' });
    expect(overlays().at(-1)!.draws.map((d) => d.what)).toEqual([CDN + 'a.png', expect.stringMatching(/close\.png$/)]);
  });
});

describe('the pop-up and the pages over it', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    world = setupHome({ platform: 'android', info: { screenWidth: 400, screenHeight: 800 } });
    picture();
    resetCoupons();
  });

  // Pausing hides the overlay without stamping `oldDate`, so it does not count as a close. The
  // overlay is already drawn, so `resume` shows it at once, with no wait for the size.
  it('steps aside while another page covers the home page and comes back when it shows again', async () => {
    const coupons = await popUp({ id: 3, image: 'a.png' });
    coupons.pause();
    expect(overlays()[0]!.shown).toBe(false);
    expect(dev.state.oldDate).toBeNull();
    coupons.resume();
    expect(overlays()[0]!.shown).toBe(true);
    // After a real close, pausing and resuming must not bring the pop-up back.
    overlays()[0]!.click(...CLOSE);
    coupons.pause();
    coupons.resume();
    expect(overlays()[0]!.shown).toBe(false);
  });
});

describe('an Android notice record', () => {
  it('shows the notice alone, also once the picture size arrives, and steps it aside while a page covers home', async () => {
    let sizeKnown: (() => void) | undefined;
    // The picture's size arrives only after the notice is up.
    vi.spyOn(world.kit.media, 'imageInfo').mockImplementation((_src, done) => {
      sizeKnown = () => done(null, { path: 'p', width: 320, height: 380 } as never);
    });
    dev.state.activityObj = { id: 3, image: 'https://n.test/tip.png', type: 'tips' };
    dev.state.oldDate = null;
    const coupons = createCoupons();
    coupons.draw();
    sizeKnown?.();
    const shown = () => overlays().filter((v) => v.shown);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]!.draws.map((d) => d.what)).toEqual(['https://n.test/tip.png']);
    coupons.pause();
    expect(shown()).toEqual([]);
    coupons.resume();
    expect(shown().map((v) => v.draws.map((d) => d.what))).toEqual([['https://n.test/tip.png']]);
  });
});

describe('a record that arrives while another page is on top', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    world = setupHome({ platform: 'android', info: { screenWidth: 400, screenHeight: 800 } });
    picture();
    resetCoupons();
  });

  // While the callback says the page is not on top, `draw` makes no overlay at all. `resume` then
  // does the first drawing, so unlike a return from pause it has to wait for the picture's size.
  it('waits for the home page to show again', async () => {
    let onTop = false;
    dev.state.activityObj = { id: 3, image: 'a.png' };
    const coupons = createCoupons(() => onTop);
    coupons.draw();
    expect(overlays()).toHaveLength(0);
    onTop = true;
    coupons.resume();
    await sized();
    expect(overlays()[0]!.shown).toBe(true);
  });
});
