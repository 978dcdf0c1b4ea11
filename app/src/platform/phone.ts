/** The phone dialler. */

export interface Phone {
  /** Opens the dialler with the number filled in; the user places the call. */
  dial(number: string): void;
}

/** What a `tel:` address may carry: digits and the dialler's own signs; anything else is dropped. */
export function dialString(number: string): string {
  return number.replace(/[^0-9+*#,;]/g, '');
}
