// The network module: the read-only action set, the private-address rule, the records a window's network state is shown with, and the LAN host.
import { networkInterfaces } from 'node:os';
import type { Community } from '../store/index.ts';
import { UserError } from '../store/errors.ts';
import type { HostActionTable } from './services.ts';

/** Actions after which neither the LAN host nor the desktop host sends a change notice. */
export const READ_ONLY: ReadonlySet<string> = new Set([
  'voiceAudioSignal', 'voiceMediaSend', 'voiceMediaPoll', 'voiceExtrasPoll', 'voiceCaption', 'voiceSound',
  'resolveMessageLink', 'messageSearch', 'snapshot', 'search', 'globalSearch', 'getAsset', 'thread', 'auditLog',
  'profileInfo', 'gifLibrary', 'voiceRelaySend', 'voiceRelayPoll', 'voicePoll', 'voiceSignal', 'voiceCanJoin', 'voiceUpdate',
]);

export const DEFAULT_PORT = 47321;

export interface HostInfo {
  running: boolean;
  port: number;
  addresses: string[];
  connections: number;
}

export interface NetworkInfo {
  mode: 'local' | 'remote';
  address: string | null;
  host: HostInfo | null;
}

/** A dotted IPv4 literal in 10/8, 127/8, 192.168/16, 169.254/16 or 172.16/12; anything else, IPv6 included, is not private. */
export function isPrivate(address: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (!match) return false;
  const parts = match.slice(1).map(Number);
  if (parts.some((n) => n > 255)) return false;
  const [a, b] = parts;
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31);
}

/** This PC's own private IPv4 addresses that are not internal, each once, in the order the system lists its interfaces. */
export function privateAddresses(): string[] {
  const found: string[] = [];
  try {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.family === 'IPv4' && !entry.internal && isPrivate(entry.address) && !found.includes(entry.address)) found.push(entry.address);
      }
    }
  } catch {
    return [];
  }
  return found;
}

export const LAN_HOSTING_UNAVAILABLE = 'Hosting on the local network is not available in this version of Kelvarn yet.';

/** The LAN host; until hosting is built it never runs, and starting it fails with a sentence. */
export class NetworkHost {
  constructor(readonly core: Community | null, readonly onChange: () => void = () => {}) {}

  readonly actions: HostActionTable = {
    startHost: () => this.start(),
    stopHost: () => this.stop(),
    hostCode: (_ctx, payload) => this.code(payload.address),
  };

  info(): HostInfo {
    return { running: false, port: DEFAULT_PORT, addresses: privateAddresses(), connections: 0 };
  }

  start(): HostInfo { throw new UserError(LAN_HOSTING_UNAVAILABLE); }

  stop(): boolean { return true; }

  code(_address: unknown): string { throw new UserError(LAN_HOSTING_UNAVAILABLE); }
}
