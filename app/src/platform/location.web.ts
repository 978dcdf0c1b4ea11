import { mapPoint, type Location, type MapPlace, type PickedPlace } from './location.ts';
import { runOverlay } from './overlay.ts';

export interface MapSettings {
  /** Tile address with {z}, {x}, {y}. */
  readonly tileUrl: string;
  readonly attribution: string;
  /** Reverse geocoding address with {lat} and {lng}; "" for none. */
  readonly geocoderUrl: string;
}

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** Where the map opens: the device's position, or null when it is not known. */
export type Locate = () => Promise<Position | null>;

/** The geocoder's address for a point: the template with {lat} and {lng} filled in. */
export function geocoderAddress(template: string, point: Position): string {
  return template.replaceAll('{lat}', point.lat.toFixed(6)).replaceAll('{lng}', point.lng.toFixed(6));
}

/**
 * The address in a geocoder's answer: `display_name` or `formatted_address`, at the top or under
 * `result` or `regeocode` (the common answer forms); "" when there is none.
 */
export function addressOf(reply: unknown): string {
  const pick = (o: unknown): string => {
    if (!o || typeof o !== 'object') return '';
    const r = o as Record<string, unknown>;
    for (const key of ['formatted_address', 'display_name']) {
      const v = r[key];
      if (typeof v === 'string' && v.trim()) return v.trim();
    }
    return '';
  };
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as Record<string, unknown>;
  return pick(r) || pick(r.result) || pick(r.regeocode);
}

/** The address of a point by the configured geocoder; "" when it has none or cannot be reached. */
export async function reverseGeocode(template: string, point: Position, signal?: AbortSignal): Promise<string> {
  try {
    const res = await fetch(geocoderAddress(template, point), { signal });
    return addressOf(await res.json());
  } catch {
    return '';
  }
}

const browserPosition: Locate = () =>
  new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => resolve(null),
      { timeout: 5000, maximumAge: 60_000 },
    );
  });

/** Our own chooser screen over a tile map: the point under the pin, with its address fetched or typed. */
export function createWebLocation(settings: () => MapSettings, locate: Locate = browserPosition): Location {
  return {
    async chooseLocation() {
      const { default: MapChooser } = await import('./ui/MapChooser.vue');
      return runOverlay<PickedPlace | null>(MapChooser, { settings: settings(), locate });
    },
    position: locate,
    openMap: (place) => showPlace(settings(), place),
  };
}

/** A read-only map of one place, on the chooser's tiles, until the user closes it. */
export async function showPlace(settings: MapSettings, place: MapPlace): Promise<void> {
  const point = mapPoint(place);
  if (!point) return;
  const { default: MapView } = await import('./ui/MapView.vue');
  await runOverlay<void>(MapView, { settings, point, name: place.name, address: place.address });
}
