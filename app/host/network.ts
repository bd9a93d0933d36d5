// The network module: the read-only action set, the private-address rule, and the records a window's network state is shown with.
import { networkInterfaces } from 'node:os';
import { READ_ONLY as STORE_READ_ONLY } from '../store/index.ts';

/** Actions after which neither the LAN host nor the desktop host sends a change notice. */
export const READ_ONLY: ReadonlySet<string> = STORE_READ_ONLY;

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
