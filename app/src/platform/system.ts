/** The system the app runs on: its name, quitting, the hardware back button and foreground changes. */

export interface System {
  /** "ios", "android", or another name ("web" in a browser). */
  readonly name: string;
  /** Leaves the app: the system's exit on iOS, the runtime's quit on Android, nothing elsewhere. */
  quit(): void;
  /** The hardware back button (Android). Registering a handler replaces the system's default. */
  onBackButton(handler: () => void): void;
  /** The app comes to the foreground (true) or goes to the background (false). */
  onActiveChange(handler: (active: boolean) => void): void;
}

/** Whether the system is Android, however the platform spells its name ("android", "Android"). */
export function isAndroid(name: string): boolean {
  return name.toLowerCase() === 'android';
}
