// What the screenshot tests pin, shared by their server entry (pinnedMain.ts) and the pages they drive.

/** A Monday morning in Shanghai: the seeded story's days lie wholly before it. */
export const PINNED_START = Date.parse('2027-03-15T10:00:00+08:00');

/** The seed of the demo data's draws: codes, record numbers and file names. */
export const PINNED_DRAW_SEED = 26;
