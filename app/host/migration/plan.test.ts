/*
 * Checks the pure planning step with Windows path rules and no folders on disk, so the expected
 * paths are the same on whatever system runs the tests. One helper feeds planFor fixed folders and
 * a fixed stamp; the plan it answers is compared key by key, refused with a sentence, or passed on
 * to iniBytes and compared with a stored file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { iniBytes, planFor, type MigrationPlan } from './plan.ts';

/**
 * The accent, apostrophe, spaces and ampersand must come through unchanged, in the plan and in
 * migration.ini. These constants and STAMP are part of the fixture's bytes, so changing one means
 * changing the fixture.
 */
const HOME = "C:\\Users\\Zoë O'Neil & Co\\AppData";
const LOCAL = `${HOME}\\Local`;
const ROAMING = `${HOME}\\Roaming`;
const STAMP = 1767268800000;
/**
 * The extra values are spread last, so a case can replace a folder or the stamp while the
 * executable stays as given.
 */
const plan = (execPath: string, extra: Partial<Parameters<typeof planFor>[0]> = {}) => planFor({ local: LOCAL, roaming: ROAMING, execPath, stamp: STAMP, path: win32, ...extra });

test('the plan of each known executable: its mode, the folders of both names, and the keys in their order', () => {
  const full = plan(`${LOCAL}\\Programs\\Halvic\\app\\Halvic.exe`);
  // Comparing entries instead of the object also fixes the key order, which deepEqual on objects
  // ignores.
  assert.deepEqual(Object.entries(full), [
    ['oldRoot', `${LOCAL}\\Programs\\Halvic`],
    ['newRoot', `${LOCAL}\\Programs\\Kelvarn`],
    ['oldProfile', `${ROAMING}\\Halvic`],
    ['newProfile', `${ROAMING}\\Kelvarn`],
    ['backup', `${ROAMING}\\Kelvarn-Migration-Backup-${STAMP}`],
    ['attempt', `${LOCAL}\\Kelvarn-Migration\\attempt-${STAMP}`],
    ['stamp', STAMP],
    ['mode', 'full'],
  ]);
  // Windows paths are the same without regard to case or a trailing separator.
  const profile = plan(`${LOCAL.toUpperCase()}\\programs\\KELVARN\\app\\halvic.EXE`);
  // The roots keep the spelling of LOCAL because they are built from the folders; the executable's
  // path only decides the mode.
  assert.deepEqual([profile.mode, profile.oldRoot, profile.newRoot], ['profile', `${LOCAL}\\Programs\\Kelvarn`, `${LOCAL}\\Programs\\Kelvarn`]);
});

test('planning refuses what it cannot plan', () => {
  // This folder has 203 characters. The new root adds 17 and just fits at 220; the attempt folder
  // adds 18 and 22, and its 243 characters are refused.
  const long = `C:\\${'x'.repeat(200)}`;
  for (const [name, exe, extra, sentence] of [
    ['a portable copy', 'D:\\Portable\\Halvic\\app\\Halvic.exe', {}, 'Run the Kelvarn installer to migrate this installation.'],
    ['the new executable', `${LOCAL}\\Programs\\Kelvarn\\app\\Kelvarn.exe`, {}, 'Run the Kelvarn installer to migrate this installation.'],
    ['no local folder', `${LOCAL}\\Programs\\Halvic\\app\\Halvic.exe`, { local: '' }, 'Missing migration location.'],
    ['no roaming folder', `${LOCAL}\\Programs\\Halvic\\app\\Halvic.exe`, { roaming: '' }, 'Missing migration location.'],
    ['a stamp of 0', `${LOCAL}\\Programs\\Halvic\\app\\Halvic.exe`, { stamp: 0 }, 'Missing migration location.'],
    ['a fractional stamp', `${LOCAL}\\Programs\\Halvic\\app\\Halvic.exe`, { stamp: 1.5 }, 'Missing migration location.'],
    ['a path over 220 characters', `${long}\\Programs\\Halvic\\app\\Halvic.exe`, { local: long }, 'Unsupported migration path.'],
    ['a double quote in a folder', 'C:\\A"B\\Programs\\Halvic\\app\\Halvic.exe', { local: 'C:\\A"B' }, 'Unsupported migration path.'],
  ] as const) assert.throws(() => plan(exe, extra), { message: sentence }, name);
});

test('migration.ini is UTF-16LE behind its byte-order mark with CRLF lines, every value quoted and written as it stands', () => {
  const p: MigrationPlan = { ...plan(`${LOCAL}\\Programs\\Halvic\\app\\Halvic.exe`), hadProfile: true };
  assert.deepEqual(iniBytes(p, 4242), readFileSync(join(import.meta.dirname, 'fixtures', 'migration.ini')));
  for (const pid of [0, -3, 1.5, Number.MAX_SAFE_INTEGER + 1]) assert.throws(() => iniBytes(p, pid), { message: 'Invalid process.' }, `pid ${pid}`);
  // The backup is replaced after planning, past planFor's own check. The line break would
  // otherwise start a second mode entry in the file, so writing the text has to refuse it too.
  assert.throws(() => iniBytes({ ...p, backup: 'C:\\a\r\nmode="profile"' }, 4242), { message: 'Unsupported migration path.' });
});
