/** The number on the app icon. */

export interface Badge {
  get(): Promise<number>;
  set(count: number): Promise<void>;
}
