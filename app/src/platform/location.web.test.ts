/*
 * Covers the two pure halves of reverse geocoding, building the request address from a template
 * and reading the address out of a reply, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, geocoderAddress } from './location.web.ts';

describe('reverse geocoding', () => {
  // `{lat}` appears twice because every occurrence has to be filled. Six fixed decimals pad
  // 30.2741 to 30.274100.
  it('fills the point into the configured address', () => {
    expect(geocoderAddress('https://geo.example.com/r?lat={lat}&lon={lng}&again={lat}', { lat: 30.2741, lng: 120.1551 })).toBe(
      'https://geo.example.com/r?lat=30.274100&lon=120.155100&again=30.274100',
    );
  });

  // The last two rows give "" instead of throwing: a list or an empty string under a known key is
  // passed over, and a reply that is plain text has no keys to look at.
  it.each([
    ['a display name', { display_name: ' 文三路100号, 西湖区, 杭州市 ' }, '文三路100号, 西湖区, 杭州市'],
    ['a formatted address', { formatted_address: '浙江省杭州市西湖区文三路100号' }, '浙江省杭州市西湖区文三路100号'],
    ['one under result', { status: 0, result: { formatted_address: '浙江省杭州市滨江区' } }, '浙江省杭州市滨江区'],
    ['one under regeocode', { status: '1', regeocode: { formatted_address: '浙江省宁波市海曙区' } }, '浙江省宁波市海曙区'],
    ['an address that is no text', { formatted_address: [], result: { display_name: '' } }, ''],
    ['no object at all', 'Too many requests', ''],
  ])('takes the address from %s', (_label, reply, address) => {
    expect(addressOf(reply)).toBe(address);
  });
});
