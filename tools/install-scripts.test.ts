/*
 * Asks npm itself which install scripts still await a decision and expects an empty list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
/**
 * `spawnSync` reports a failing command through `status` instead of throwing, so the test can tell
 * an unknown command from other failures.
 */
const npm = (args: string[]) => spawnSync('npm', args, { cwd: ROOT, encoding: 'utf8', env: { ...process.env, npm_config_update_notifier: 'false' } });

test('package.json decides for every installed package with an install script, so npm ci warns of none', (t) => {
  const answer = npm(['approve-scripts', '--allow-scripts-pending', '--json']);
  // npm before 11.16 has no install-script policy and nothing to warn about.
  if (answer.status !== 0 && /Unknown command/i.test(answer.stdout + answer.stderr)) return t.skip('this npm has no install-script policy');
  assert.equal(answer.status, 0, answer.stderr);
  // An answer without `allowScripts` counts as nothing pending.
  const pending = (JSON.parse(answer.stdout) as { allowScripts?: { name: string }[] }).allowScripts ?? [];
  assert.deepEqual(pending.map((entry) => entry.name), []);
});

