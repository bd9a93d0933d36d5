// The migration helper program: run in its attempt folder it performs the migration; run under the uninstaller's name from the installation it removes the program.
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { STANDIN_JOURNAL, STANDIN_REGISTRY, windowsLayer } from '../windows/index.ts';
import { PACE, runMigrationHelper, type MigrationPace } from './helper.ts';
import { runUninstaller, uninstallerProgram } from './uninstaller.ts';

/** The waits divided by `KELVARN_MIGRATION_HELPER_PACE` when set: only the tests shorten them. */
function pace(env: NodeJS.ProcessEnv): MigrationPace {
  const divisor = Number(env.KELVARN_MIGRATION_HELPER_PACE);
  if (!Number.isSafeInteger(divisor) || divisor <= 1) return PACE;
  return { look: PACE.look / divisor, exitWait: PACE.exitWait / divisor, retry: PACE.retry / divisor, confirm: PACE.confirm / divisor };
}

const env = process.env;
const script = resolve(process.argv[1] ?? '');
const uninstalling = basename(script).toLowerCase().startsWith('uninstall');
const dir = uninstalling ? dirname(script) : process.cwd();
// Elsewhere than on Windows the stand-in keeps the per-user registry in the local application-data folder, which every helper of one user shares.
const local = env.LOCALAPPDATA || tmpdir();
const windows = windowsLayer(join(uninstalling ? local : dir, STANDIN_JOURNAL), process.platform, env, {
  registry: join(local, STANDIN_REGISTRY), desktop: join(env.USERPROFILE || homedir(), 'Desktop'),
});
const code = uninstalling
  ? await runUninstaller({ root: dir, windows, env })
  : await runMigrationHelper({ dir, windows, env, pace: pace(env), uninstaller: uninstallerProgram(script) });
process.exit(code);
