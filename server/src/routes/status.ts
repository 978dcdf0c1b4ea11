// The status poll: one event per call for the account of a live session, or the order to sign out.
import { POLL } from '@morvane/contract';
import { claimEvent } from '../domain/poll.ts';
import { endSession, findPollSession, sessionLimits, touchSession } from '../domain/sessions.ts';
import { code, secret, toCode, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

// Never changed: the endpoint answers with a copy that carries `error`.
const FORCED_LOGOUT = Object.freeze({ type: POLL.forcedLogout });
const NOTHING = Object.freeze({ type: 0, message: '' });

const getStatus = defineRoute({
  name: 'korve.music.getStatus',
  method: 'GET',
  token: false,
  query: z.object({ bmid: code(), bm: secret() }),
  // every phone calls this every few seconds: the schema's parse was a visible part of a poll
  readQuery: (q) => ({ bmid: toCode(q.bmid), bm: q.bm ?? '' }),
  async handler(ctx, { query }) {
    const caller = await findPollSession(ctx.db, query.bmid, query.bm, ctx.now, sessionLimits(ctx.settings));
    if (!caller?.live) return FORCED_LOGOUT;
    if (caller.sessionId !== query.bmid) {
      // A token polled under another session's id: the app signs itself out on this answer, so the
      // token is not honoured again either.
      await endSession(ctx.db, caller.sessionId);
      return FORCED_LOGOUT;
    }
    touchSession(ctx.db, { id: caller.sessionId, last_seen: caller.lastSeen }, ctx.now);
    // the lookup already said whether anything waits: most polls end here with one query
    const event = caller.eventWaiting ? await claimEvent(ctx.db, caller.accountId, caller.sessionId, ctx.now) : null;
    return event ?? NOTHING;
  },
});

export const statusRoutes = [getStatus];
