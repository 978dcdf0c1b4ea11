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
