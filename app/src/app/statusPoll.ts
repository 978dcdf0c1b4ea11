/**
 * The status poll: every 2500 ms, while a token is stored, asks the server for one event and acts on its
 * `type`. Requests may overlap; each reply is handled when it arrives.
 */

import { POLL } from '@morvane/contract';
import { navigation, notices, storage } from '@/platform/index.ts';
import { api } from './api.ts';
import { asText, code, isSet } from './codes.ts';
import { ENTRY_ROUTE } from './pages.ts';
import { endSession } from './session.ts';
import { SOUND_FILES, cmusic, didong, playSound, rmusic, saoma } from './sounds.ts';

export const POLL_INTERVAL_MS = 2500;
export const FORCED_LOGOUT_DELAY_MS = 3000;
export const POLL_NOTICE_MS = 5000;

const NOTICE_SOUND: Readonly<Record<number, () => void>> = {
  [POLL.notice2]: didong,
  [POLL.notice3]: cmusic,
  [POLL.notice4]: rmusic,
  [POLL.notice5]: saoma,
};

/**
 * Signs the user out. A logout ordered before a new sign-in stored another token is dropped, so that a
 * quick sign-in is not undone by an order meant for the session before it.
 */
function forcedLogout(tokenAtOrder: unknown): void {
  const now = storage.get('tokenv1');
  if (isSet(now) && asText(now) !== asText(tokenAtOrder)) return;
  endSession();
  if (navigation.topRoute() !== ENTRY_ROUTE) navigation.open('/' + ENTRY_ROUTE);
}

async function tick(): Promise<void> {
  const token = storage.get('tokenv1');
  if (!isSet(token)) return;
  const reply = await api.get('korve.music.getStatus', { bmid: storage.get('bmid'), bm: token });
  if (!reply) return;
  const type = code(reply.type);
  if (type === POLL.forcedLogout) {
    const tokenAtOrder = storage.get('tokenv1');
    setTimeout(() => forcedLogout(tokenAtOrder), FORCED_LOGOUT_DELAY_MS);
  } else if (type === POLL.newReplenishment) {
    playSound(SOUND_FILES.newOrder);
  } else if (type === POLL.returnOrGoodsOut) {
    playSound(SOUND_FILES.cc);
  } else if (type !== undefined && NOTICE_SOUND[type]) {
    notices.toast(asText(reply.message), { duration: POLL_NOTICE_MS });
    NOTICE_SOUND[type]();
  }
}

/** Start-up step 6. The timer lives as long as the process; `stop` is for tests. */
export function startStatusPoll(): { stop(): void } {
  const timer = setInterval(() => {
    tick().catch((err: unknown) => console.error('status poll failed', err));
  }, POLL_INTERVAL_MS);
  return { stop: () => clearInterval(timer) };
}
