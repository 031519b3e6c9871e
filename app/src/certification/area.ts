import { lazyCode } from '../core/platform/lazy-code';

// Vant's province and city data: its own chunk, loaded only by certification step one.

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const areaCode = lazyCode(() => import('@vant/area-data'));

export function loadAreaList(): Promise<AreaList> {
  return areaCode().then((m) => m.areaList as AreaList);
}

/** The code of the city that a region text "province,city" names, or "" when the data has no such city. */
export function regionCode(area: AreaList, region: string): string {
  const [province, city] = region.split(',');
  const provinceCode = Object.entries(area.province_list).find(([, name]) => name === province)?.[0];
  if (!provinceCode) return '';
  const prefix = provinceCode.slice(0, 2);
  return Object.entries(area.city_list).find(([code, name]) => code.startsWith(prefix) && name === city)?.[0] ?? '';
}
