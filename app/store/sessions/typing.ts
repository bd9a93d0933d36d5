// Typing notices: one per session, held in memory and shown to the other people of the conversation for 4.5 s.
import type { StoreContext } from '../context.ts';
import { fields, flag, optional, ref, type CheckedOf } from '../fields.ts';
import { scalarText } from '../text.ts';
import type { Typer } from './session-state.ts';
import type { SessionKey, User } from '../types.ts';

export type { Typer };

export const TYPING_SHOWN = 4_500;

export const TYPING = fields({ channelId: optional(ref), peerId: optional(ref), active: flag });

/** Sets or clears the session's notice once the caller may address the conversation. */
export function typing(store: StoreContext, user: User, p: CheckedOf<typeof TYPING>, session: SessionKey): true {
  const room = store.room(p.channelId, p.peerId, user);
  if (p.active === false) {
    store.typers.delete(session);
    return true;
  }
  // The room check has passed, so a room is one the caller may open and a peer is an accepted friend.
  store.typers.set(session, {
    userId: user.id,
    channelId: room ? room.id : null,
    peerId: room ? null : scalarText(p.peerId),
    until: store.now() + TYPING_SHOWN,
  });
  return true;
}

/**
 * Unexpired notices of other accounts in conversations the viewer can see. Expired notices
 * stay in memory until replaced or until their session ends; they are only left out here.
 */
export function typersFor(store: StoreContext, viewer: User, roomOpen: (channelId: string) => boolean): Typer[] {
  const now = store.now();
  const shown: Typer[] = [];
  for (const typer of store.typers.values()) {
    if (typer.until <= now || typer.userId === viewer.id) continue;
    if (typer.channelId ? roomOpen(typer.channelId) : typer.peerId === viewer.id) shown.push(typer);
  }
  return shown;
}
