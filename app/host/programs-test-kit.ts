// Stand-in programs for the host's tests: a folder to put first on PATH, or alone on it so that a program is missing.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../store/test-kit.ts';

/**
 * A folder of stand-in programs: each writes its arguments, one a line, and its input to files
 * named after it, prints `output` and ends with `status` (after `errors` on its error stream).
 */
export function programs(behaviour: Record<string, { status?: number; output?: string; errors?: string }>) {
  const dir = tempDir('kelvarn-programs-');
  for (const [name, { status = 0, output = '', errors = '' }] of Object.entries(behaviour)) {
    const file = join(dir, name);
    writeFileSync(file, [
      '#!/bin/sh',
      `for a in "$@"; do printf '%s\\n' "$a"; done > '${file}.args'`,
      `/bin/cat > '${file}.input'`,
      `printf '%s' '${output}'`,
      `printf '%s' '${errors}' >&2`,
      `exit ${status}`,
    ].join('\n'));
    chmodSync(file, 0o755);
  }
  const args = (name: string) => readFileSync(join(dir, `${name}.args`), 'utf8').split('\n').slice(0, -1);
  const input = (name: string) => readFileSync(join(dir, `${name}.input`), 'utf8');
  return { dir, args, input, ran: (name: string) => existsSync(join(dir, `${name}.args`)) };
}
