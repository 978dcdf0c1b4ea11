/*
 * Checks how a place's loosely typed coordinates become a point, and how that point goes into the
 * address a device's map app answers. The address builder calls `mapPoint` first, so a place
 * refused there gives null here too and nothing is opened for it.
 */
import { describe, expect, it } from 'vitest';
import { mapPoint } from './location.ts';
import { mapAppAddress } from './location.native.ts';

describe('a place\'s map point', () => {
  // Range is judged after both values are read: '95' fits the number pattern and becomes 95, then
  // fails the limit of 90 for a latitude, which refuses the whole point although 120 is a valid
  // longitude.
  it.each([
    ['text numbers', { lat: '30.270000', lng: '120.130000' }, { lat: 30.27, lng: 120.13 }],
    ['numbers', { lat: -33.5, lng: 151 }, { lat: -33.5, lng: 151 }],
    ['empty coordinates', { lat: '', lng: '' }, null],
    ['one coordinate missing', { lat: '30.27', lng: undefined }, null],
    ['words', { lat: '30.27', lng: 'east' }, null],
    ['a number out of range', { lat: '95', lng: '120' }, null],
    ['not a number', { lat: Number.NaN, lng: 120 }, null],
  ])('from %s', (_what, place, point) => {
    expect(mapPoint(place)).toEqual(point);
  });
});

describe('the device map app', () => {
  const place = { lat: '30.27', lng: '120.13', name: '文三路100号', address: '文三路100号' };

  it('is asked for the point with its name, in the form of the system', () => {
    expect(mapAppAddress('android', place)).toBe(`geo:30.27,120.13?q=30.27,120.13(${encodeURIComponent('文三路100号')})`);
    expect(mapAppAddress('ios', place)).toBe(
      `https://maps.apple.com/?ll=30.27,120.13&q=${encodeURIComponent('文三路100号')}&address=${encodeURIComponent('文三路100号')}`,
    );
  });

  // An empty longitude must not count as 0, which is what `Number('')` gives, or the map would
  // open on the zero meridian.
  it('is not asked without a point', () => {
    expect(mapAppAddress('android', { ...place, lng: '' })).toBeNull();
  });
});
