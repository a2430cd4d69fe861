/**
 * Which of home's widgets fill the first screen: those are drawn at once, the rest a frame later, so the
 * first frame carries only what the user sees. Heights are typical heights of each layout on a phone
 * 375 px wide; an estimate that comes out a little long costs nothing, one too short would leave a gap
 * for a frame, so the count errs by one widget more.
 */
import type { Widget } from './widgets';

/** Status bar spacer, header and tools above the widgets. */
export const ABOVE_WIDGETS_PX = 130;
const TYPICAL_PX: Readonly<Record<string, number>> = {
  entry: 230,
  topEntries: 170,
  wallte: 150,
  newOpenShop: 120,
  newProfit: 130,
  newShopkeeper: 160,
  newBusinessUnion: 200,
  recommend: 260,
  tsorvSwiper: 170,
  tsorvSpecial: 260,
  tsorvEntry: 220,
  hotSwiper: 150,
  hotVideo: 200,
  hotSurvey: 250,
  hotGames: 200,
  swiper: 150,
  banner2: 100,
  banner4: 90,
  banner5: 110,
};
const OTHER_PX = 150;

/** How many widgets, from the top, reach past a screen of `screenHeight` px (one more for safety). */
export function firstScreenCount(widgets: readonly Widget[], screenHeight: number): number {
  let reached = ABOVE_WIDGETS_PX;
  for (let i = 0; i < widgets.length; i++) {
    reached += TYPICAL_PX[widgets[i]!.type] ?? OTHER_PX;
    if (reached >= screenHeight) return Math.min(widgets.length, i + 2);
  }
  return widgets.length;
}
