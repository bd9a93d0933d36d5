// Read-only lookups: answered outside the transaction, they never change the document.
import type { Community } from './core.ts';
import type { Payload, SessionKey, User } from './types.ts';

export type ReadHandler = (store: Community, user: User, payload: Payload, session: SessionKey) => unknown;

export const readActions = new Map<string, ReadHandler>();

/** Game activity reported by a window; answered before the request check. */
export function gameActivity(_store: Community, _session: SessionKey, _payload: Payload): unknown {
  return null;
}
