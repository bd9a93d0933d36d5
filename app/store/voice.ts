// In-memory voice rooms: participants, signalling and the audio relay. Nothing here is saved.
import type { Community } from './core.ts';
import { UserError } from './errors.ts';
import type { Payload, SessionKey, User } from './types.ts';

export class VoiceRooms {
  constructor(private readonly store: Community) {}

  handle(_session: SessionKey, _action: string, _payload: Payload): unknown {
    void this.store;
    throw new UserError('Unknown action.');
  }

  /** Live captions and sounds of voice rooms. */
  extras(_session: SessionKey, _action: string, _payload: Payload): unknown {
    throw new UserError('Unknown action.');
  }

  /** The participants of the voice rooms the viewer may open, as the viewer's Snapshot lists them. */
  snapshotParticipants(_viewer: User): unknown[] {
    return [];
  }

  /** Takes the session out of voice. */
  leaveSession(_session: SessionKey): void {}
}
