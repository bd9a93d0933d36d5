// The game or shared window a session reports: held in memory per session and shown on the account's profile.
import type { StoreContext } from '../context.ts';
import type { GameActivity } from './session-state.ts';
import { fields, optional, text, type CheckedOf } from '../fields.ts';
import { coreText } from '../text.ts';
import type { SessionKey } from '../types.ts';

export type { GameActivity };

/** The host clears an activity by sending no name, an empty one, false, 0 or null. */
const named = (name: unknown): boolean => name !== undefined && name !== null && name !== '' && name !== false && name !== 0;

export const GAME_ACTIVITY = fields({ name: optional(text) });

/** Sets or clears the session's activity; a refused name leaves the previous one in place. */
export function gameActivity(store: StoreContext, session: SessionKey, payload: CheckedOf<typeof GAME_ACTIVITY>): true {
  const user = store.user(session);
  if (!named(payload.name)) {
    store.activities.delete(session);
    return true;
  }
  const name = coreText(payload.name, 'Game name', 80, 1);
  store.activities.set(session, { userId: user.id, name, startedAt: store.now() });
  return true;
}
