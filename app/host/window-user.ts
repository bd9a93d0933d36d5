// Who is signed in to a window's target, as the target's own snapshot tells it.
import type { RunningHost } from './services.ts';

export interface WindowUser {
  id: string;
  [field: string]: unknown;
}

/** The window's signed-in person, or null; a target that cannot answer fails with its own sentence. */
export async function windowUser(host: RunningHost, id: number): Promise<WindowUser | null> {
  const snapshot = await host.dispatch(id, 'snapshot', {}) as { me?: WindowUser | null } | null;
  return snapshot?.me ?? null;
}

/** The first part of a window's game and image-text keys: the target's address, or "local" for the store on this PC. */
export function windowScope(host: RunningHost, id: number): string {
  return host.remotes.get(id)?.address ?? 'local';
}
