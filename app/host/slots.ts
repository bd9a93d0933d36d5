// Stand-ins for the host services that are not built yet: each keeps its place and names, and its actions fail with one clear sentence.
import { UserError, type Community } from '../store/index.ts';
import type { HostActionTable, RemoteTarget, ServiceContext } from './services.ts';
import { BUILD_FILE, readBuildFile } from './build-file.ts';
import { BetaClient } from './hosted-client.ts';
import { systemProtectedStorage } from './protected-storage.ts';

/** A beta build whose build file does not name the service. */
export const HOSTED_UNAVAILABLE = 'Kelvarn is unavailable.';

/** A table whose every action fails with the same sentence. */
export function unavailable(sentence: string, names: readonly string[]): HostActionTable {
  const table: HostActionTable = {};
  for (const name of names) table[name] = () => { throw new UserError(sentence); };
  return table;
}

/** The hosted client of one window of a beta build, on the build file's service and this PC's protected storage. */
export function betaClientSlot(ctx?: ServiceContext): RemoteTarget {
  const build = ctx ? readBuildFile(BUILD_FILE) : null;
  if (!ctx || !build) {
    return { address: '', call: async () => { throw new UserError(HOSTED_UNAVAILABLE); }, disconnect() {} };
  }
  return new BetaClient({ directory: ctx.dataDir, storage: systemProtectedStorage(), build });
}

/** The store's delivery of due scheduled messages; answers whether anything was due. */
export const processScheduled = (store: Community): boolean => store.processScheduled();
