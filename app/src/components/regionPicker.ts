/**
 * The state of the `RegionPicker`: three captions, the active tab, one mark per level and the city and
 * area lists of the current choice. Going back to a level resets what lies below it, and no more.
 */

import { reactive } from 'vue';
import type { RegionArea, RegionCity, RegionData } from './regionData.ts';

/** The caption of a level with no choice. */
export const NO_CHOICE = '请选择';

export type RegionTab = 0 | 1 | 2;

export interface RegionPickerState {
  province: string;
  city: string;
  area: string;
  tab: RegionTab;
  /** Position of the chosen row in each level's list, or null. */
  marks: [number | null, number | null, number | null];
  cityList: readonly RegionCity[];
  areaList: readonly RegionArea[];
}

export interface RegionPicker {
  readonly state: RegionPickerState;
  /** The rows of the active tab's list. */
  shown(): readonly RegionArea[];
  tapTab(tab: RegionTab): void;
  /** Taps a row of the shown list; true when that closes the picker (an area was chosen). */
  tapRow(index: number): boolean;
}

export function createRegionPicker(data: () => RegionData): RegionPicker {
  const state = reactive<RegionPickerState>({
    province: NO_CHOICE,
    city: NO_CHOICE,
    area: NO_CHOICE,
    tab: 0,
    marks: [null, null, null],
    cityList: [],
    areaList: [],
  });
  const lists = (): [readonly RegionArea[], readonly RegionArea[], readonly RegionArea[]] => [data(), state.cityList, state.areaList];
  return {
    state,
    shown: () => lists()[state.tab],
    tapTab(tab) {
      state.tab = tab;
      if (tab === 0) {
        // the city list stays as it was, out of sight
        state.city = NO_CHOICE;
        state.area = NO_CHOICE;
        state.marks = [state.marks[0], null, null];
        state.areaList = [];
      } else if (tab === 1) {
        state.area = NO_CHOICE;
        state.marks = [state.marks[0], state.marks[1], null];
      }
    },
    tapRow(index) {
      if (state.tab === 0) {
        const p = data()[index];
        if (!p) return false;
        state.marks = [index, state.marks[1], state.marks[2]];
        state.province = p.name;
        state.cityList = p.cityList;
        state.tab = 1;
        return false;
      }
      if (state.tab === 1) {
        const c = state.cityList[index];
        if (!c) return false;
        state.marks = [state.marks[0], index, state.marks[2]];
        state.city = c.name;
        state.areaList = c.areaList;
        state.tab = 2;
        return false;
      }
      const a = state.areaList[index];
      if (!a) return false;
      state.marks = [state.marks[0], state.marks[1], index];
      state.area = a.name;
      return true;
    },
  };
}
