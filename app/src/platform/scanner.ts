/** The code scanner: the camera reads a QR code and hands back its text. */

export interface Scanner {
  /** Opens the scanner; resolves with the decoded text, whole, or null when the user cancels. */
  scan(): Promise<string | null>;
}
