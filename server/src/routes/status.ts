// The status poll: one event per call for the account of a live session, or the order to sign out.
import { POLL } from '@morvane/contract';
import { claimEvent } from '../domain/poll.ts';
import { endSession, findSession, isLive, touchSession } from '../domain/sessions.ts';
import { code, secret, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

const getStatus = defineRoute({
  name: 'korve.music.getStatus',
  method: 'GET',
  token: false,
  query: z.object({ bmid: code(), bm: secret() }),
  async handler(ctx, { query }) {
    const caller = await findSession(ctx.db, query.bm);
    if (!isLive(caller)) return { type: POLL.forcedLogout };
    if (caller.session.id !== query.bmid) {
      // A token polled under another session's id: the app signs itself out on this answer, so the
      // token is not honoured again either.
      await endSession(ctx.db, caller.session.id);
      return { type: POLL.forcedLogout };
    }
    await touchSession(ctx.db, caller.session, ctx.now);
    const event = await claimEvent(ctx.db, caller.account.id, caller.session.id, ctx.now);
    return event ?? { type: 0, message: '' };
  },
});

export const statusRoutes = [getStatus];
