/*
 * Checks overlay views through the DOM elements they build: converted lengths, visibility, click
 * points and drawn children. Views are made with createOverlays on a test context and then found
 * by data-overlay-id, which carries the id given to createView.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOverlays, cssLength } from './overlays';
import { testContext } from '../test-context';

describe('overlay views', () => {
  it.each([
    [undefined, '0px'],
    [40, '40px'],
    ['45%', '45%'],
    ['100vh', '100vh'],
    ['12', '12px'],
  ] as const)('length %s → %s', (value, css) => {
    expect(cssLength(value)).toBe(css);
  });

  it('lives in the overlay layer, starts hidden and reports clicks relative to the view', () => {
    const ctx = testContext();
    
    const view = createOverlays(ctx).createView('nvImageMenu', { top: 100, left: 0, width: '100%', height: '100vh', backgroundColor: 'rgba(0,0,0,.4)' });
    const el = document.querySelector<HTMLElement>('[data-overlay-id="nvImageMenu"]')!;
    expect(el.parentElement).toBe(ctx.layer('overlays'));
    expect(el.style.display).toBe('none'); // made hidden
    view.show();
    expect(el.style.display).toBe('block');

    // Pins the view's box so the expected point is known: a click at y 580 in a view starting at
    // 100 is reported as 480, while x stays 195 because left is 0.
    el.getBoundingClientRect = () => ({ left: 0, top: 100, width: 390, height: 744, right: 390, bottom: 844, x: 0, y: 100, toJSON() {} });
    const click = vi.fn();
    view.on('click', click);
    el.dispatchEvent(new MouseEvent('click', { clientX: 195, clientY: 580 }));
    expect(click).toHaveBeenCalledWith({ clientX: 195, clientY: 480 });
  });

  it('draws pictures and rectangles and clears them', () => {
    const ctx = testContext();
    ctx.files = { displayUrl: () => '' } as never;
    const view = createOverlays(ctx).createView('clip', {});
    view.drawImage('/static/images/loading.gif', { top: '45%', left: '45%', width: '10%', height: '5%' });
    view.drawRect('#000', { top: 0, left: 0, width: 10, height: 10 });
    const el = document.querySelector<HTMLElement>('[data-overlay-id="clip"]')!;
    const img = el.querySelector('img')!;
    // The root-relative path comes out as a full address on the app's origin.
    expect(img.src).toBe('http://app.test/static/images/loading.gif');
    expect([img.style.top, img.style.left, img.style.width, img.style.height]).toEqual(['45%', '45%', '10%', '5%']);
    view.clear();
    // Clearing removes the drawn children but leaves the view in the page; only close detaches it.
    expect(el.children).toHaveLength(0);
    view.close();
    expect(el.isConnected).toBe(false);
  });
});
