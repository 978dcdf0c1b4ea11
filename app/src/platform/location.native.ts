import { Geolocation } from '@capacitor/geolocation';
import type { Location } from './location.ts';
import { createWebLocation, type Locate, type MapSettings } from './location.web.ts';

const devicePosition: Locate = async () => {
  try {
    const p = await Geolocation.getCurrentPosition({ timeout: 5000 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  } catch (err) {
    console.info('position not known', err);
    return null;
  }
};

/** The same chooser screen as on the web, opened at the device's position. */
export function createNativeLocation(settings: () => MapSettings): Location {
  return createWebLocation(settings, devicePosition);
}
