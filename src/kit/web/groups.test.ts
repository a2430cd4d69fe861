/*
 * Checks two groups that can be used before their code has loaded. An overlay view is returned at
 * once and holds its calls behind the pending import, while a map handler is registered and
 * reached synchronously.
 */
import { groupFactories } from './groups';
import { testContext } from './test-context';

describe('kit groups whose code comes later', () => {
  it('runs the calls on an overlay view made before its code is in, in the order they were made', async () => {
    const ctx = testContext();
    const overlays = groupFactories().createOverlays(ctx);
    const view = overlays.createView('popup', { top: 0, left: 0, width: '100%', height: '100%' });
    expect(view.id).toBe('popup');
    view.drawRect('#f00', { top: 0, left: 0, width: 10, height: 10 });
    view.show();
    view.clear();
    view.drawRect('#0f0', { top: 0, left: 0, width: 10, height: 10 });
    // Polling ends once show() has taken effect. The clear() after it drops the #f00 rectangle and
    // the last draw adds #0f0, so one child remains; running clear() last would leave none.
    const drawn = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-overlay-id="popup"]');
      if (!el || el.style.display !== 'block') throw new Error('not shown yet');
      return el;
    });
    expect([...drawn.children].map((child) => (child as HTMLElement).style.background)).toEqual(['#0f0']);
    view.close();
    await vi.waitFor(() => expect(document.querySelector('[data-overlay-id="popup"]')).toBeNull());
  });

  it('reaches a registered map at once, before the position code is in', () => {
    const location = groupFactories().createLocation(testContext());
    const moveToLocation = vi.fn();
    const unregister = location.registerMap('picker', { getCenterLocation: (callback) => callback({ latitude: 1, longitude: 2 }), moveToLocation });
    const map = location.mapContext('picker');
    map.moveToLocation({ latitude: 3, longitude: 4 });
    // Nothing is awaited before this check, so a call deferred behind an import would fail it.
    expect(moveToLocation).toHaveBeenCalledWith({ latitude: 3, longitude: 4 });
    unregister();
    map.moveToLocation({ latitude: 5, longitude: 6 });
    // The second move comes after unregister(), so the count stays at 1.
    expect(moveToLocation).toHaveBeenCalledTimes(1);
  });
});
