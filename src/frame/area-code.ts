/**
 * The region picker's code of a region text, so that the picker opens at the region already chosen. Texts
 * come as names joined by commas ("江苏省,南京市,雨花台区") or run together ("江苏省南京市雨花台区").
 */
import { areaList } from '@vant/area-data';

type Names = Record<string, string>;

/** The entry of `list` under `prefix` whose name starts `text`, the longest name first. */
function leading(list: Names, prefix: string, text: string): [code: string, rest: string] | null {
  let found: [string, string] | null = null;
  for (const [code, name] of Object.entries(list)) {
    if (!code.startsWith(prefix) || !name || !text.startsWith(name)) continue;
    if (!found || name.length > text.length - found[1].length) found = [code, text.slice(name.length)];
  }
  return found;
}

/** The code of the deepest level the text names (district, else city, else province); '' when none. */
export function areaCodeOf(text: string | null | undefined): string {
  const plain = String(text ?? '').replace(/[,，\s]/g, '');
  if (!plain) return '';
  const province = leading(areaList.province_list, '', plain);
  if (!province) return '';
  const [provinceCode, afterProvince] = province;
  const city = leading(areaList.city_list, provinceCode.slice(0, 2), afterProvince);
  // Some texts leave out a city that repeats the province (北京市东城区): the district follows at once.
  const county = city
    ? leading(areaList.county_list, city[0].slice(0, 4), city[1])
    : leading(areaList.county_list, provinceCode.slice(0, 2), afterProvince);
  return county?.[0] ?? city?.[0] ?? provinceCode;
}
