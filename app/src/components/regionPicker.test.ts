/*
 * Drives the region picker through sequences of taps on a small fixture and compares everything a
 * screen could show afterwards. Each case starts from a new picker, so cases share no choice. The
 * last block checks the real region list, which the tap cases do not use.
 */
import { describe, expect, it } from 'vitest';
import { regionData, toRegionData, type RegionData } from './regionData.ts';
import { createRegionPicker, NO_CHOICE, type RegionTab } from './regionPicker.ts';

/**
 * The two provinces have two cities and one, and no name repeats, so a list left over from another
 * choice shows up in the names.
 */
const data: RegionData = toRegionData([
  { text: '浙江省', value: '33', children: [
    { text: '杭州市', value: '3301', children: [{ text: '西湖区', value: '330106' }, { text: '滨江区', value: '330108' }] },
    { text: '宁波市', value: '3302', children: [{ text: '海曙区', value: '330203' }] },
  ] },
  { text: '江苏省', value: '32', children: [{ text: '南京市', value: '3201', children: [{ text: '玄武区', value: '320102' }] }] },
]);

type Step = ['tab', RegionTab] | ['row', number];

/** Runs taps on a fresh picker; returns captions, tab, marks, the names shown and whether the last tap closed it. */
function run(steps: Step[]) {
  const p = createRegionPicker(() => data);
  let closed = false;
  // tapTab returns nothing, so the comma expression records false for it. The value is overwritten
  // at each step, which leaves only the last tap's answer.
  for (const [kind, n] of steps) closed = kind === 'tab' ? (p.tapTab(n), false) : p.tapRow(n);
  const s = p.state;
  return {
    captions: [s.province, s.city, s.area].join(','),
    tab: s.tab,
    marks: s.marks,
    shown: p.shown().map((r) => r.name).join(','),
    closed,
  };
}

/**
 * Picks 浙江省, 杭州市 and 滨江区. The area is row 1, so its mark differs from the zeros above it.
 */
const full: Step[] = [['row', 0], ['row', 0], ['row', 1]];
const X = NO_CHOICE;

describe('region picker', () => {
  // Picking a row keeps the marks of the other levels; the reset comes from tapping the tab. In
  // the last case tab 0 turns marks [0, 0, 1] into [0, null, null], then row 1 gives [1, null,
  // null] and swaps in the city list of 江苏省.
  it.each<[string, Step[], ReturnType<typeof run>]>([
    ['starts on the provinces with nothing chosen', [], { captions: `${X},${X},${X}`, tab: 0, marks: [null, null, null], shown: '浙江省,江苏省', closed: false }],
    ['before any province, the city tab shows an empty list', [['tab', 1]], { captions: `${X},${X},${X}`, tab: 1, marks: [null, null, null], shown: '', closed: false }],
    ['before any province, the area tab shows an empty list', [['tab', 2]], { captions: `${X},${X},${X}`, tab: 2, marks: [null, null, null], shown: '', closed: false }],
    ['a province moves on to its cities', [['row', 0]], { captions: `浙江省,${X},${X}`, tab: 1, marks: [0, null, null], shown: '杭州市,宁波市', closed: false }],
    ['a city moves on to its areas', [['row', 0], ['row', 1]], { captions: `浙江省,宁波市,${X}`, tab: 2, marks: [0, 1, null], shown: '海曙区', closed: false }],
    ['an area closes the picker', full, { captions: '浙江省,杭州市,滨江区', tab: 2, marks: [0, 0, 1], shown: '西湖区,滨江区', closed: true }],
    ['another area replaces only the area', [...full, ['row', 0]], { captions: '浙江省,杭州市,西湖区', tab: 2, marks: [0, 0, 0], shown: '西湖区,滨江区', closed: true }],
    ['tab 0 resets city and area but keeps the province', [...full, ['tab', 0]], { captions: `浙江省,${X},${X}`, tab: 0, marks: [0, null, null], shown: '浙江省,江苏省', closed: false }],
    ['after tab 0 the city list is kept, the area list emptied', [...full, ['tab', 0], ['tab', 1]], { captions: `浙江省,${X},${X}`, tab: 1, marks: [0, null, null], shown: '杭州市,宁波市', closed: false }],
    ['tab 1 resets only the area', [...full, ['tab', 1]], { captions: `浙江省,杭州市,${X}`, tab: 1, marks: [0, 0, null], shown: '杭州市,宁波市', closed: false }],
    ['tab 2 after tab 1 shows the areas of the city still chosen, none marked', [...full, ['tab', 1], ['tab', 2]], { captions: `浙江省,杭州市,${X}`, tab: 2, marks: [0, 0, null], shown: '西湖区,滨江区', closed: false }],
    ['tab 2 resets nothing', [...full, ['tab', 2]], { captions: '浙江省,杭州市,滨江区', tab: 2, marks: [0, 0, 1], shown: '西湖区,滨江区', closed: false }],
    ['a new province replaces the city list', [...full, ['tab', 0], ['row', 1]], { captions: `江苏省,${X},${X}`, tab: 1, marks: [1, null, null], shown: '南京市', closed: false }],
  ])('%s', (_label, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

describe('region data', () => {
  it('lists the country in the picker\'s shape, provinces, cities and areas in their stored order', () => {
    const all = regionData();
    // A lower bound, not an exact count, so small changes in the packaged list do not fail the
    // test.
    expect(all.length).toBeGreaterThan(30);
    const zj = all.find((p) => p.name === '浙江省')!;
    expect(zj.code).toBe('330000');
    expect(zj.cityList[0]).toMatchObject({ name: '杭州市', code: '330100' });
    expect(zj.cityList[0]!.areaList.map((a) => a.name)).toContain('西湖区');
    // A province without cities or a city without areas would lead to an empty list, where no row
    // can close the picker.
    expect(all.every((p) => p.cityList.length > 0 && p.cityList.every((c) => c.areaList.length > 0))).toBe(true);
  });
});
