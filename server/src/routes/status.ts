// The status poll: one event per call for the account of a live session, or the order to sign out.
import { POLL } from '@morvane/contract';
import { claimEvent } from '../domain/poll.ts';
import { endSession, findSession, idleLimit, isLive, touchSession } from '../domain/sessions.ts';
import { code, secret, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

const getStatus = defineRoute({
  name: 'korve.music.getStatus',
  method: 'GET',
  token: false,
  query: z.object({ bmid: code(), bm: secret() }),
  async handler(ctx, { query }) {
    const caller = await findSession(ctx.db, query.bm, { now: ctx.now, idleMs: idleLimit(ctx.settings), events: true });
    if (!isLive(caller)) return { type: POLL.forcedLogout };
    if (caller.session.id !== query.bmid) {
      // A token polled under another session's id: the app signs itself out on this answer, so the
      // token is not honoured again either.
      await endSession(ctx.db, caller.session.id);
      return { type: POLL.forcedLogout };
    }
    await touchSession(ctx.db, caller.session, ctx.now);
    // the lookup already said whether anything waits: most polls end here with one query
    const event = caller.eventWaiting ? await claimEvent(ctx.db, caller.account.id, caller.session.id, ctx.now) : null;
    return event ?? { type: 0, message: '' };
  },
});

export const statusRoutes = [getStatus];
