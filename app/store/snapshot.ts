// What one session sees of the store.
import type { Community } from './core.ts';
import type { Snapshot } from './layers.ts';
import type { SessionKey } from './types.ts';

export function buildSnapshot(store: Community, session: SessionKey): Snapshot {
  const user = store.signedIn(session);
  if (!user) return { me: null };
  store.initUser(user);
  return { me: { id: user.id, username: user.username, displayName: user.displayName } };
}
