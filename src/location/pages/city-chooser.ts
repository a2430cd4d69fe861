/**
 * The city chooser of the map picker: the platform's cities grouped by the initial of their pinyin, the
 * hot cities on top and a letter index on the right.
 */
import type { CityRecord } from './map-picker';

/** Index letters: A to Z without I, O, U and V. */
export const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');

/** The six hot cities shown until the platform's table arrives. */
export const BUILT_IN_HOT: CityRecord[] = [
  { name: '北京市', id: '110000' },
  { name: '上海市', id: '310000' },
  { name: '杭州市', id: '330100' },
  { name: '西安市', id: '610100' },
  { name: '天津市', id: '120000' },
  { name: '芜湖市', id: '340200' },
];

export interface CityGroup {
  letter: string;
  cities: CityRecord[];
}

/** Initial (upper case) of a name's pinyin, given the pinyin initials of its characters. */
export type Initials = (name: string) => string[];

/** Groups the cities by initial in index order; cities with other initials are left out. */
export function groupCities(cities: CityRecord[], initials: Initials): { hot: CityRecord[]; groups: CityGroup[] } {
  const byLetter = new Map<string, CityRecord[]>();
  const hot: CityRecord[] = [];
  for (const city of cities) {
    if (!city || typeof city.name !== 'string' || !city.name) continue;
    if (city.hot) hot.push(city);
    const letter = (initials(city.name)[0] ?? '').toUpperCase();
    if (!LETTERS.includes(letter)) continue;
    byLetter.set(letter, [...(byLetter.get(letter) ?? []), city]);
  }
  const groups = LETTERS.filter((letter) => byLetter.has(letter)).map((letter) => ({ letter, cities: byLetter.get(letter)! }));
  return { hot, groups };
}

/** The first city, in letter order, whose name begins with the text. */
export function findCity(groups: CityGroup[], text: string): CityRecord | null {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return null;
  for (const group of groups) for (const city of group.cities) if (city.name.toLowerCase().startsWith(wanted)) return city;
  return null;
}

/** The pinyin initials of a name, from the pinyin library (loaded with the chooser). */
export async function loadInitials(): Promise<Initials> {
  const { pinyin } = await import('pinyin-pro');
  return (name) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' });
}
