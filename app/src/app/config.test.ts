/*
 * Checks how build settings become the app's configuration, and which of them stop it with a
 * `ConfigError`. The address and password resolvers are tried on their own with good and bad
 * input; `loadConfig` is then given a partial environment and an explicit origin, so the results
 * depend on neither the real build variables nor the page's location.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_MAP_TILES, DEFAULT_STORE_PASSWORD, ENTRY_SCRIPT, loadConfig, resolveBaseUrl, resolveStorePassword } from './config.ts';

describe('resolveBaseUrl', () => {
  it('defaults to the entry script on the serving origin', () => {
    expect(resolveBaseUrl(undefined, 'https://shop.example.com')).toBe('https://shop.example.com' + ENTRY_SCRIPT);
    // Blank text is trimmed to nothing and so counts as unset. Plain HTTP passes here because the
    // host is 127.0.0.1.
    expect(resolveBaseUrl('  ', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080' + ENTRY_SCRIPT);
  });

  it.each([
    ['https://api.example.com/app/index.php?i=3&c=entry&m=morvane&do=mobile&r=', true],
    ['http://localhost:3000/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=', true],
    ['http://127.0.0.1/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=', true],
    ['http://api.example.com/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=', false],
    ['http://192.168.1.5/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=', false],
    ['capacitor://localhost/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=', false],
    ['https://api.example.com/app/index.php?i=1&c=entry&m=morvane&do=mobile', false],
    ['not a url', false],
  ])('%s accepted: %s', (setting, ok) => {
    // Wrapped in a function so that `toThrow` can catch the error. An accepted setting must come
    // back unchanged, with the origin playing no part.
    const run = () => resolveBaseUrl(setting, 'https://ignored.example');
    if (ok) expect(run()).toBe(setting);
    else expect(run).toThrow(ConfigError);
  });

  it('refuses a plain-http serving origin other than this machine', () => {
    expect(() => resolveBaseUrl(undefined, 'http://shop.example.com')).toThrow(ConfigError);
  });
});

describe('loadConfig', () => {
  const env = (values: Partial<ImportMetaEnv>) => values as ImportMetaEnv;

  it('proposes the default store password and uses the default map tiles unless the build says otherwise', () => {
    const c = loadConfig(env({}), 'https://shop.example.com');
    expect(c.defaultStorePassword).toBe(DEFAULT_STORE_PASSWORD);
    expect(c.mapTileUrl).toBe(DEFAULT_MAP_TILES);
    expect(c.mapAttribution).not.toBe('');
    expect(c.mapGeocoderUrl).toBe('');
  });

  it('takes the store password and the map settings of the build', () => {
    const c = loadConfig(
      env({
        VITE_DEFAULT_STORE_PASSWORD: ' 246810 ',
        VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
        VITE_MAP_GEOCODER_URL: 'https://geo.example.com/r?lat={lat}&lng={lng}',
      }),
      'https://shop.example.com',
    );
    // The credit is empty because the tiles were replaced and no credit was set; the default line
    // belongs to the default tiles.
    expect(c).toMatchObject({
      defaultStorePassword: '246810',
      mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
      mapAttribution: '',
      mapGeocoderUrl: 'https://geo.example.com/r?lat={lat}&lng={lng}',
    });
  });
});

describe('resolveStorePassword', () => {
  it.each([
    [undefined, DEFAULT_STORE_PASSWORD],
    ['  ', DEFAULT_STORE_PASSWORD],
    [' 246810 ', '246810'],
    ['000000', '000000'],
  ])('takes %j as %j', (setting, password) => {
    expect(resolveStorePassword(setting)).toBe(password);
  });

  // The inner space of '12 456' survives trimming, and the full-width digits fail because `\d`
  // matches ASCII digits alone.
  it.each(['12345', '1234567', 'abcdef', '12 456', '１２３４５６'])('refuses %j', (setting) => {
    expect(() => resolveStorePassword(setting)).toThrow(ConfigError);
  });
});
