/*
 * Plays the shortcut move on a desktop and a Start menu made of ordinary files, each holding a
 * shortcut's fields as JSON. Every test describes the shortcuts beforehand; the shared helper
 * writes them, runs migrateShortcuts and answers what is found afterwards, which is compared
 * whole, so a shortcut left behind under a listed name fails as surely as one not made.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { executableFor, planFor } from './plan.ts';
import { migrateShortcuts, programsFolder } from './shortcuts.ts';
import { userTree } from './test-kit.ts';

/**
 * Keys are short names such as 'desktop/Halvic.lnk', which the helper turns into real paths; a
 * null entry writes nothing.
 */
type Links = Record<string, { target: string; arguments?: string } | null>;

/** Runs the move on a desktop and a Start menu holding `before`; answers every shortcut afterwards (null: none). */
async function after(mode: 'full' | 'profile', before: (at: { oldExe: string; newExe: string; renamedExe: string }) => Links) {
  const tree = userTree();
  // The mode is not passed to planFor but follows from the executable given to it.
  const plan = planFor({ ...tree.places(executableFor(mode, tree.local, tree.roaming, tree.places('').path)), stamp: 1767268800000 });
  const programs = programsFolder(tree.roaming, tree.places('').path);
  // The slices cut off the prefixes, 8 characters for 'desktop/' and 9 for 'programs/', so
  // 'programs/Halvic/Halvic.lnk' becomes Halvic/Halvic.lnk below the programs folder.
  const place = (name: string) => (name.startsWith('desktop/') ? join(tree.desktop, name.slice(8)) : join(programs, name.slice(9)));
  // In profile mode both roots are the Kelvarn folder, so oldExe and renamedExe are then the same
  // path.
  const exes = { oldExe: join(plan.oldRoot, 'app', 'Halvic.exe'), newExe: join(plan.newRoot, 'app', 'Kelvarn.exe'), renamedExe: join(plan.newRoot, 'app', 'Halvic.exe') };
  for (const [name, link] of Object.entries(before(exes))) {
    if (!link) continue;
    mkdirSync(join(place(name), '..'), { recursive: true });
    writeFileSync(place(name), JSON.stringify({ arguments: '', ...link }));
  }
  await migrateShortcuts(plan, { windows: tree.windows, roaming: tree.roaming, path: tree.places('').path });
  // Only these six places are looked at; a shortcut made anywhere else would not show in the
  // result.
  const names = ['desktop/Halvic.lnk', 'desktop/Kelvarn.lnk', 'programs/Halvic.lnk', 'programs/Kelvarn.lnk', 'programs/Halvic/Halvic.lnk', 'programs/Kelvarn/Kelvarn.lnk'];
  const found: Record<string, unknown> = {};
  for (const name of names) if (existsSync(place(name))) found[name] = JSON.parse(readFileSync(place(name), 'utf8'));
  return { found, exes, plan, programsHalvic: existsSync(join(programs, 'Halvic')) };
}

/**
 * The full set of fields a moved or new shortcut must carry. Only the arguments vary, as they are
 * taken over from the former shortcut.
 */
const ours = (plan: { newRoot: string }, args = '') => ({
  target: join(plan.newRoot, 'app', 'Kelvarn.exe'), workingFolder: join(plan.newRoot, 'app'), arguments: args, description: 'Kelvarn',
  icon: join(plan.newRoot, 'app', 'resources', 'app', 'ui', 'media', 'brand', 'halvic.ico'), iconIndex: 0, appUserModelId: 'Kelvarn.Desktop',
});

test('the former shortcuts move to the new executable with their arguments, and the emptied programs folder goes', async () => {
  // The upper-case target must still be recognised as the former executable, as Windows paths
  // ignore case.
  const { found, plan, programsHalvic } = await after('full', ({ oldExe }) => ({
    'desktop/Halvic.lnk': { target: oldExe, arguments: '--minimized' },
    'programs/Halvic.lnk': { target: oldExe },
    'programs/Halvic/Halvic.lnk': { target: oldExe.toUpperCase() },
  }));
  assert.deepEqual(found, {
    'desktop/Kelvarn.lnk': ours(plan, '--minimized'),
    'programs/Kelvarn.lnk': ours(plan),
    'programs/Kelvarn/Kelvarn.lnk': ours(plan),
  });
  assert.equal(programsHalvic, false);
});

test('an installation without shortcuts gets the desktop one and the Start menu one', async () => {
  const { found, plan } = await after('full', () => ({}));
  // No programs/Kelvarn.lnk appears: directly in the programs folder a shortcut is only moved,
  // while the one in the Kelvarn subfolder is made even where none existed.
  assert.deepEqual(found, { 'desktop/Kelvarn.lnk': ours(plan), 'programs/Kelvarn/Kelvarn.lnk': ours(plan) });
});

test('shortcuts of other programs are left alone, and the new desktop shortcut is made anyway', async () => {
  // The target contains the former name but is not the former executable, so a match on the name
  // alone would wrongly take this shortcut over.
  const other = { target: 'C:\\Games\\Halvic Quest\\quest.exe', arguments: '' };
  const { found, plan, exes } = await after('full', ({ oldExe }) => ({
    'desktop/Halvic.lnk': other,
    'programs/Halvic.lnk': { target: oldExe },
    'programs/Kelvarn.lnk': other,
  }));
  assert.deepEqual(found, {
    'desktop/Halvic.lnk': other,
    'desktop/Kelvarn.lnk': ours(plan),
    'programs/Halvic.lnk': { target: exes.oldExe, arguments: '' },
    'programs/Kelvarn.lnk': other,
    'programs/Kelvarn/Kelvarn.lnk': ours(plan),
  }, 'a taken new name keeps both the old and the new shortcut as they were');
});

test('in a profile move a shortcut to the executable under its former name is taken over', async () => {
  // The second shortcut already has its new name but still starts Halvic.exe, so it has to be
  // rewritten in place rather than moved.
  const { found, plan } = await after('profile', ({ renamedExe }) => ({
    'desktop/Halvic.lnk': { target: renamedExe, arguments: '--safe' },
    'programs/Kelvarn/Kelvarn.lnk': { target: renamedExe },
  }));
  assert.deepEqual(found, { 'desktop/Kelvarn.lnk': ours(plan, '--safe'), 'programs/Kelvarn/Kelvarn.lnk': ours(plan) });
});
