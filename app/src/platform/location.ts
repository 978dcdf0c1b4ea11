/** Places on a map: the map location chooser. */

export interface PickedPlace {
  readonly lng: number;
  readonly lat: number;
  readonly address: string;
}

export interface Location {
  /** Opens the map location chooser; resolves with the place picked, or null when the user cancels. */
  chooseLocation(): Promise<PickedPlace | null>;
}

/** A point on the map, latitude and longitude in degrees. */
export interface MapPosition {
  readonly lat: number;
  readonly lng: number;
}

/** A place to show on a map; its point as a store record holds it (text or number). */
export interface MapPlace {
  readonly lat: unknown;
  readonly lng: unknown;
  readonly name: string;
  readonly address: string;
}

export interface Location {
  /**
   * The device's position, or null when it is refused or not known. Screens only ask whether there is
   * one before they open a map at a store's own point, so it is passed on as the device reports it.
   */
  position(): Promise<MapPosition | null>;
  /** Shows the place on a map. Nothing opens unless both coordinates are numbers. */
  openMap(place: MapPlace): Promise<void>;
}

/** The point of a place, or null when either coordinate is missing or not a number in range. */
export function mapPoint(place: Pick<MapPlace, 'lat' | 'lng'>): MapPosition | null {
  const read = (v: unknown): number | null => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(v)) return null;
    return Number(v);
  };
  const lat = read(place.lat);
  const lng = read(place.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
