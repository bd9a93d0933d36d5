// The window's target's snapshot for host actions that need a signed-in person, whatever the target.
import { UserError } from '../store/index.ts';
import type { RunningHost } from './services.ts';

export const SIGN_IN_FIRST = 'Sign in first.';

/** The snapshot of the window's target; fails with "Sign in first." when it shows nobody signed in. */
export async function signedInSnapshot(host: RunningHost, id: number): Promise<Record<string, unknown> & { me: Record<string, unknown> }> {
  const snapshot = await host.dispatch(id, 'snapshot', {}) as Record<string, unknown> | null;
  if (!snapshot || snapshot.me === null || typeof snapshot.me !== 'object') throw new UserError(SIGN_IN_FIRST);
  return snapshot as Record<string, unknown> & { me: Record<string, unknown> };
}
