/** The push service: our client id, notification taps and arrivals, clearing delivered notifications. */

export interface Push {
  /** The client id, or "" while the service has none (always "" where there is no push). */
  clientId(): Promise<string>;
  onClick(handler: (event: unknown) => void): void;
  onReceive(handler: (event: unknown) => void): void;
  clearDelivered(): Promise<void>;
}
