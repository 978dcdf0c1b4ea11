/*
 * Checks `WRITES_OF_NO_BUSINESS` against the declared routes: `changesBusinessRecords` compares
 * names as plain strings, which the type checker cannot tie to a route.
 */
import { describe, expect, it } from 'vitest';
import { areas } from '../routes/index.ts';
import { WRITES_OF_NO_BUSINESS } from './registry.ts';

describe('the writes of no business record', () => {
  it('name write routes that exist, so a renamed one cannot end replays unseen', () => {
    const routes = areas.flat();
    for (const name of WRITES_OF_NO_BUSINESS) expect(routes.find((r) => r.name === name)?.write, name).toBe(true);
  });
});
