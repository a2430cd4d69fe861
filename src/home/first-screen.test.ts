/*
 * Checks how many widgets are drawn at once for given widget lists and screen heights, against
 * running sums of typical widget heights.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenCount } from './first-screen';
import type { Widget } from './widgets';

const widgets = (...types: string[]): Widget[] => types.map((type, id) => ({ id, type, ads: [] }) as unknown as Widget);

describe('the widgets of the first screen', () => {
  // On 844 px the seeded page sums 130+170+170+130+150+120 = 870 at the fifth widget, and one more
  // makes 6; unknown types add 150 each and reach 880 at the fifth, also giving 6.
  it.each([
    // widgets, screen height, drawn at once
    ['the seeded page on a tall phone', widgets('tsorvSwiper', 'topEntries', 'newProfit', 'wallte', 'newOpenShop', 'entry', 'recommend', 'hotVideo'), 844, 6],
    ['the same page on a short phone', widgets('tsorvSwiper', 'topEntries', 'newProfit', 'wallte', 'newOpenShop', 'entry', 'recommend', 'hotVideo'), 568, 4],
    ['fewer widgets than a screen holds', widgets('swiper', 'banner2'), 844, 2],
    ['types it does not know count as a picture', widgets('banner', 'banner', 'banner', 'banner', 'banner', 'banner', 'banner'), 844, 6],
    ['no widgets', widgets(), 844, 0],
  ])('%s', (_name, list, height, count) => {
    expect(firstScreenCount(list, height)).toBe(count);
  });
});
