// What the store holds per session in memory only: game activity and typing notices.
import type { Ms } from '../types.ts';

export interface GameActivity { userId: string; name: string; startedAt: Ms }
export interface Typer { userId: string; channelId: string | null; peerId: string | null; until: Ms }
