// The update helper program: run with no arguments in its attempt folder, it installs the staged update and exits with its code.
import { join } from 'node:path';
import { STANDIN_JOURNAL, windowsLayer } from '../windows/index.ts';
import { PACE, runUpdateHelper, type HelperPace } from './helper.ts';

/** The waits divided by `KELVARN_UPDATE_HELPER_PACE` when set: only the tests shorten them. */
function pace(env: NodeJS.ProcessEnv): HelperPace {
  const divisor = Number(env.KELVARN_UPDATE_HELPER_PACE);
  if (!Number.isSafeInteger(divisor) || divisor <= 1) return PACE;
  return { look: PACE.look / divisor, exitWait: PACE.exitWait / divisor, retry: PACE.retry / divisor };
}

const dir = process.cwd();
const code = await runUpdateHelper({ dir, windows: windowsLayer(join(dir, STANDIN_JOURNAL)), pace: pace(process.env) });
process.exit(code);
