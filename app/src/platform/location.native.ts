import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { mapPoint, type Location, type MapPlace } from './location.ts';
import { createWebLocation, type Locate, type MapSettings } from './location.web.ts';
import { clickLink } from './phone.web.ts';

const devicePosition: Locate = async () => {
  try {
    const p = await Geolocation.getCurrentPosition({ timeout: 5000 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  } catch (err) {
    console.info('position not known', err);
    return null;
  }
};

/** The same chooser screen as on the web, opened at the device's position; places open in the device's map app. */
export function createNativeLocation(settings: () => MapSettings): Location {
  return { ...createWebLocation(settings, devicePosition), openMap: openMapApp };
}

/** The address a system map app answers: `geo:` on Android, the maps address on iOS. */
export function mapAppAddress(system: string, place: MapPlace): string | null {
  const point = mapPoint(place);
  if (!point) return null;
  const at = `${point.lat},${point.lng}`;
  const label = encodeURIComponent(place.name || place.address);
  if (system === 'ios') return `https://maps.apple.com/?ll=${at}&q=${label}&address=${encodeURIComponent(place.address)}`;
  return `geo:${at}?q=${at}(${label})`;
}

async function openMapApp(place: MapPlace): Promise<void> {
  const href = mapAppAddress(Capacitor.getPlatform(), place);
  if (!href) return;
  // the web view hands addresses it does not serve to the system, which opens its map app
  clickLink(href);
}
