/**
 * `RegionData`: the provinces, cities and areas the region picker lists, in their stored order, from
 * the common list of the country's regions that comes with the app (`@vant/area-data`).
 */

import { useCascaderAreaData } from '@vant/area-data';

export interface RegionArea {
  readonly name: string;
  readonly code: string;
}
export interface RegionCity extends RegionArea {
  readonly areaList: readonly RegionArea[];
}
export interface RegionProvince extends RegionArea {
  readonly cityList: readonly RegionCity[];
}
export type RegionData = readonly RegionProvince[];

interface CascaderOption {
  text: string;
  value: string;
  children?: CascaderOption[];
}

/** The list's nested options in the picker's shape. */
export function toRegionData(options: readonly CascaderOption[]): RegionData {
  return options.map((p) => ({
    name: p.text,
    code: p.value,
    cityList: (p.children ?? []).map((c) => ({
      name: c.text,
      code: c.value,
      areaList: (c.children ?? []).map((a) => ({ name: a.text, code: a.value })),
    })),
  }));
}

let regions: RegionData | undefined;

/** The country's regions, built once on first use. */
export function regionData(): RegionData {
  regions ??= toRegionData(useCascaderAreaData());
  return regions;
}
