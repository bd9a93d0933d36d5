// Game activity of the host's windows: the periodic scan for running games, sharing an open window's title, and opening game invites.
import { joinLink, systemClock, UserError, type Clock } from '../../store/index.ts';
import type { GameDetectionService, RunningHost } from '../services.ts';
import { windowScope, windowUser } from '../window-user.ts';
import type { GameDetection } from './game-detection.ts';
import type { WindowLister } from './open-windows.ts';

export const SIGN_IN = 'Sign in first.';
export const READ_FAILED = 'Could not read running games. Try again.';
export const WINDOW_CLOSED = 'That window has closed. Choose another.';
export const INVITE_EXPIRED = 'This game invite has expired.';

export interface GameActivityOptions {
  detection: GameDetection;
  windows: WindowLister;
  /** Opens a link in the system's default handler. */
  open: (url: string) => Promise<unknown> | unknown;
  clock?: Clock;
}

interface Invite { url?: unknown; expiresAt?: unknown }

export function gameActivityService(host: RunningHost, options: GameActivityOptions): GameDetectionService {
  const { detection, windows, open } = options;
  const clock = options.clock ?? systemClock;
  /** Window id → the game name the scan last sent for it ("" for none). */
  const automatic = new Map<number, string>();
  /** Window id → the source id of the open window whose title it shares. */
  const shared = new Map<number, string>();
  let scanning = false;

  const gameKey = (id: number, userId: string) => `${windowScope(host, id)}:${userId}`;
  const signedInKey = async (id: number): Promise<string> => {
    const me = await windowUser(host, id);
    if (!me) throw new UserError(SIGN_IN);
    return gameKey(id, me.id);
  };
  const forget = (id: number) => {
    automatic.delete(id);
    shared.delete(id);
  };
  const publish = (id: number, name: string) => host.dispatch(id, 'gameActivity', { name });

  async function scan(): Promise<boolean> {
    if (scanning) return false;
    scanning = true;
    try {
      const targets: { id: number; key: string }[] = [];
      for (const id of [...host.windows.keys()]) {
        try {
          const me = await windowUser(host, id);
          if (me && detection.enabled(gameKey(id, me.id))) targets.push({ id, key: gameKey(id, me.id) });
        } catch { /* a target that cannot answer sits this scan out */ }
      }
      if (!targets.length) return false;
      let processes: string[] = [];
      try {
        processes = await detection.read();
        detection.error = '';
      } catch {
        // An empty list ends every automatic activity until listing works again.
        detection.error = READ_FAILED;
      }
      let changed = false;
      try {
        for (const { id, key } of targets) {
          // Asked again after the listing, so a sign-out or account change meanwhile never gets the previous account's game.
          const me = await windowUser(host, id);
          if (!me || gameKey(id, me.id) !== key || !detection.enabled(key)) continue;
          const name = detection.select(key, processes)?.name ?? '';
          if (automatic.get(id) === name) continue;
          await publish(id, name);
          automatic.set(id, name);
          changed = true;
        }
      } catch { /* a failing target ends this scan; what changed before it is still told */ }
      return changed;
    } finally {
      scanning = false;
    }
  }

  async function watchWindows(): Promise<boolean> {
    if (!shared.size) return false;
    let open: Set<string>;
    try {
      open = new Set((await windows()).map((w) => w.id));
    } catch {
      return false;
    }
    let changed = false;
    for (const [id, source] of [...shared]) {
      if (open.has(source)) continue;
      forget(id);
      try {
        await publish(id, '');
      } catch { /* the window's target may be gone with it */ }
      changed = true;
    }
    return changed;
  }

  return {
    forget,
    scan,
    watchWindows,
    actions: {
      gameDetectionConfig: async ({ id }) => detection.get(await signedInKey(id)),
      async setGameDetection({ id }, p) {
        const key = await signedInKey(id);
        detection.set(key, p);
        forget(id);
        if (p.enabled === false) {
          await publish(id, '');
          detection.clear(key);
          host.broadcast();
        }
        if (await scan()) host.broadcast();
        return detection.get(key);
      },
      async runningGameProcesses({ id }) {
        await signedInKey(id);
        return detection.read();
      },
      async activityWindows({ id }) {
        await signedInKey(id);
        return (await windows()).map(({ id: sourceId, name }) => ({ id: sourceId, name }));
      },
      async shareGameActivity({ id }, p) {
        await signedInKey(id);
        const listed = await windows();
        if (!listed.some((w) => w.id === p.sourceId)) throw new UserError(WINDOW_CLOSED);
        await publish(id, p.name as string);
        shared.set(id, p.sourceId as string);
        host.broadcast();
        return true;
      },
      async stopGameActivity({ id }) {
        shared.delete(id);
        await publish(id, '');
        host.broadcast();
        return true;
      },
      async openGameInvite({ id }, p) {
        const snapshot = await host.dispatch(id, 'snapshot', {}) as { users?: { id?: unknown; gameInvite?: Invite | null }[] } | null;
        const invite = snapshot?.users?.find((u) => u.id === p.userId)?.gameInvite;
        if (!invite || !(typeof invite.expiresAt === 'number' && invite.expiresAt > clock.now()) || !invite.url) throw new UserError(INVITE_EXPIRED);
        // The link is checked again by the store's own rule: a remote target's snapshot is not trusted to have done it.
        await open(joinLink(invite.url));
        return true;
      },
    },
  };
}
