// The build file beta-build.json beside the host: its presence makes a beta build; the hosted client reads its build number and service origin, the updater also its update key.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_FILE = join(import.meta.dirname, 'beta-build.json');

export interface BuildInfo {
  /** The installed build number, in decimal digits. */
  build: string;
  /** The hosted service's HTTPS origin. */
  endpoint: URL;
}

/** The build file's number and service origin, or null when the file is missing, unreadable or not of that form. */
export function readBuildFile(file: string): BuildInfo | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { build?: unknown; endpoint?: unknown };
    const build = parsed.build;
    if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 0 || typeof parsed.endpoint !== 'string') return null;
    const endpoint = new URL(parsed.endpoint);
    if (endpoint.protocol !== 'https:') return null;
    return { build: String(build), endpoint };
  } catch {
    return null;
  }
}

/** The release's public key for signed updates (`updateKey`, PEM text), or null when the build file carries none. */
export function readUpdateKey(file: string): string | null {
  try {
    const { updateKey } = JSON.parse(readFileSync(file, 'utf8')) as { updateKey?: unknown };
    return typeof updateKey === 'string' && updateKey ? updateKey : null;
  } catch {
    return null;
  }
}
