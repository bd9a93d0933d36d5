/*
 * Checks how GameDetection picks the current game and keeps its settings, without a host or real
 * processes. Most tests change settings with `set`, pass a list of running programs straight to
 * `select`, and compare the game it returns. Settings are held per key and written to a file in a
 * temporary folder, so opening a second instance on the same folder stands for a restart. A manual
 * clock makes start times exact.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ManualClock } from '../../store/index.ts';
import { tempDir } from '../../store/test-kit.ts';
import { CATALOG } from './catalog.ts';
import { CHOOSE_ENABLED, CHOOSE_GAME, GameDetection, SETTINGS_FILE } from './game-detection.ts';

/**
 * Target and user id joined by a colon, the shape the activity service builds. The same user id
 * under another target is a separate key.
 */
const KEY = 'local:u1';
/**
 * Fills the constructor's lister argument; the tests give `select` its process list themselves.
 */
const noProcesses = async () => [];

/**
 * Passing an existing folder opens the settings already saved there; by default each call gets a
 * new one.
 */
function detection(dir = tempDir('kelvarn-games-'), clock = new ManualClock()) {
  return { dir, clock, games: new GameDetection(dir, noProcesses, { clock }) };
}

test('the catalog holds its nineteen games', () => {
  // Counts executables, not titles: Baldur’s Gate 3 has two entries, so nineteen keys give
  // eighteen names. Adding or removing an entry has to change this number.
  assert.equal(Object.keys(CATALOG).length, 19);
  assert.equal(CATALOG['bg3.exe'], 'Baldur’s Gate 3');
  assert.equal(CATALOG['league of legends.exe'], 'League of Legends');
});

test('which running game counts as the catalog and the own list say', () => {
  for (const [name, own, running, expected] of [
    ['off by default, even while a catalog game runs', null, ['runelite.exe'], null],
    ['a catalog game', {}, ['chrome.exe', 'kelvarn.exe', 'runelite.exe'], 'RuneLite'],
    ['programs outside both lists are ignored', {}, ['chrome.exe', 'kelvarn.exe', 'explorer.exe'], null],
    ['an own game', { 'mygame.exe': 'My Game' }, ['mygame.exe'], 'My Game'],
    ['an own name wins over the catalog\'s', { 'cs2.exe': 'CS' }, ['cs2.exe'], 'CS'],
    ['the first known game in list order', {}, ['dota2.exe', 'runelite.exe'], 'Dota 2'],
  ] as const) {
    // A new instance for each row, since a current game left from the row before would be
    // preferred over the first in the list.
    const { games } = detection();
    // null leaves the key without settings, while an empty object is truthy and turns detection on
    // with no own games.
    if (own) {
      games.set(KEY, { enabled: true });
      for (const [exe, shown] of Object.entries(own)) games.set(KEY, { enabled: true, exe, name: shown });
    }
    assert.equal(games.select(KEY, running)?.name ?? null, expected, name);
  }
});

test('the current game stays current while it runs and keeps its start; then the other takes over', () => {
  const { games, clock } = detection();
  games.set(KEY, { enabled: true });
  // Running programs, expected name, and start in minutes after the first step. At step 1 Dota 2
  // is listed first, yet RuneLite stays; at step 2 RuneLite is gone and Dota 2 starts at minute 2.
  // The empty list ends it, so its return at step 5 gets a new start of 5.
  const steps: [string[], string | null, number][] = [
    [['runelite.exe'], 'RuneLite', 0],
    [['dota2.exe', 'runelite.exe'], 'RuneLite', 0],
    [['dota2.exe'], 'Dota 2', 2],
    [['runelite.exe', 'dota2.exe'], 'Dota 2', 2],
    [[], null, 0],
    [['dota2.exe'], 'Dota 2', 5],
  ];
  const start = clock.now();
  steps.forEach(([running, expected, startedAfter], step) => {
    const game = games.select(KEY, running);
    assert.deepEqual(game && [game.name, (game.startedAt - start) / 60_000], expected && [expected, startedAfter], `step ${step}`);
    // One minute per step, so a step's index is also its time in minutes.
    clock.advance(60_000);
  });
});

test('an own game belongs to one key, survives a restart, and only own entries can be removed', () => {
  const { games, dir } = detection();
  // The executable is stored in lower case and the name trimmed, as the reopened settings show
  // below.
  games.set(KEY, { enabled: true, exe: 'Harbour Rush.EXE', name: '  Harbour Rush  ' });
  games.set('192.168.1.20:u1', { enabled: true });
  assert.equal(games.select('192.168.1.20:u1', ['harbour rush.exe']), null);
  const again = new GameDetection(dir, noProcesses);
  assert.deepEqual(again.get(KEY), { enabled: true, games: { 'harbour rush.exe': 'Harbour Rush' }, current: null, error: '' });
  assert.equal(again.select(KEY, ['harbour rush.exe'])?.name, 'Harbour Rush');
  // Removing a catalog game is accepted but has no effect: RuneLite is still detected.
  again.set(KEY, { enabled: true, remove: 'runelite.exe' });
  assert.equal(again.select(KEY, ['runelite.exe'])?.name, 'RuneLite');
  again.set(KEY, { enabled: true, remove: 'harbour rush.exe' });
  assert.equal(again.select(KEY, ['harbour rush.exe']), null);
  assert.deepEqual(again.get(KEY).games, {});
});

test('settings are refused unless on or off is chosen and the executable and name are sound', () => {
  const { games } = detection();
  // The executable may have 150 characters with its extension: 147 + 4 = 151 is refused, while 146
  // + 4 = 150 is accepted further down. A name is measured before trimming, so one space and 80
  // letters make 81 and fail.
  for (const [name, payload, sentence] of [
    ['enabled missing', {}, CHOOSE_ENABLED],
    ['enabled as text', { enabled: 'true' }, CHOOSE_ENABLED],
    ['a slash', { enabled: true, exe: 'games/run.exe', name: 'Run' }, CHOOSE_GAME],
    ['a backslash', { enabled: true, exe: 'C:\\run.exe', name: 'Run' }, CHOOSE_GAME],
    ['a line break', { enabled: true, exe: 'run\n.exe', name: 'Run' }, CHOOSE_GAME],
    ['a carriage return', { enabled: true, exe: 'ru\rn.exe', name: 'Run' }, CHOOSE_GAME],
    ['not an .exe', { enabled: true, exe: 'run.bat', name: 'Run' }, CHOOSE_GAME],
    ['151 characters', { enabled: true, exe: `${'r'.repeat(147)}.exe`, name: 'Run' }, CHOOSE_GAME],
    ['no name', { enabled: true, exe: 'run.exe' }, CHOOSE_GAME],
    ['a blank name', { enabled: true, exe: 'run.exe', name: '   ' }, CHOOSE_GAME],
    ['a name of 81 characters as given', { enabled: true, exe: 'run.exe', name: ` ${'n'.repeat(80)}` }, CHOOSE_GAME],
    ['an executable that is not text', { enabled: true, exe: 5, name: 'Run' }, CHOOSE_GAME],
  ] as const) assert.throws(() => games.set(KEY, payload), { message: sentence }, name);
  assert.deepEqual(games.get(KEY).games, {});
  games.set(KEY, { enabled: true, exe: `${'r'.repeat(146)}.exe`, name: 'n'.repeat(80) });
  // An empty executable and name mean no game is being added, so this is not refused, and the own
  // game is kept while detection is off.
  games.set(KEY, { enabled: false, exe: '', name: '' });
  assert.deepEqual(Object.keys(games.get(KEY).games), [`${'r'.repeat(146)}.exe`]);
});

test('the settings change in memory only after the new file has replaced the old one', () => {
  const dir = tempDir('kelvarn-games-');
  const renames: [string, string][] = [];
  // The rename is the last step of saving, so making it throw shows what a failed save leaves
  // behind.
  const failing = new GameDetection(dir, noProcesses, { fileOps: { rename: (from, to) => { renames.push([from, to]); throw new Error('The disk is full.'); } } });
  assert.throws(() => failing.set(KEY, { enabled: true, exe: 'run.exe', name: 'Run' }), { message: 'The disk is full.' });
  assert.deepEqual(renames, [[join(dir, `${SETTINGS_FILE}.tmp`), join(dir, SETTINGS_FILE)]]);
  // The refused change must not show in memory either, or the settings would differ from the file
  // until the next start.
  assert.deepEqual(failing.get(KEY), { enabled: false, games: {}, current: null, error: '' });
  assert.equal(existsSync(join(dir, SETTINGS_FILE)), false);
  const { games } = detection(dir);
  games.set(KEY, { enabled: true });
  assert.deepEqual(JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')), { [KEY]: { enabled: true, games: {} } });
});

test('a missing, unreadable, array or non-object settings file counts as empty', () => {
  // null writes no file at all. The last two are valid objects whose entry for the key has the
  // wrong shape, and they fall back to the defaults as well.
  for (const text of [null, '{not json', '[]', '"on"', '{"local:u1": [true]}', '{"local:u1": {"enabled": "yes", "games": []}}']) {
    const dir = tempDir('kelvarn-games-');
    if (text !== null) writeFileSync(join(dir, SETTINGS_FILE), text);
    assert.deepEqual(new GameDetection(dir, noProcesses).get(KEY), { enabled: false, games: {}, current: null, error: '' }, String(text));
  }
  const dir = tempDir('kelvarn-games-');
  // JSON.parse makes `__proto__` an ordinary own key, but assigning it on a plain object would set
  // the prototype instead. The entry must come back like any other key's and leave other keys at
  // their defaults.
  writeFileSync(join(dir, SETTINGS_FILE), '{"__proto__": {"enabled": true, "games": {"a.exe": "A"}}}');
  const games = new GameDetection(dir, noProcesses);
  assert.deepEqual(games.get('__proto__'), { enabled: true, games: { 'a.exe': 'A' }, current: null, error: '' });
  assert.equal(games.get(KEY).enabled, false);
});
