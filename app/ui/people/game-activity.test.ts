/*
 * Runs the game cards, the detection settings and the invite editor in a Chromium page against a
 * fake host. Each test sets the host's snapshot and answers before opening the page, presses
 * controls as a person would, and then checks both the text on the page and the requests that
 * reached the host. The steps inside a test build on one another: dialogs opened, clock time spent
 * and host state changed by one step are what the next one starts from. The tests share the
 * browser, but each opens a page of its own and closes it even when an assertion fails.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { person, world } from '../testing/snapshots.ts';
import { pressControl, toastSays } from '../testing/shell.ts';

// Closes the browser once, after the last test.
after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Does nothing unless the environment variable names a folder, so ordinary runs write no pictures.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };
/**
 * Trims each text, which is why the first test expects "· 5 min elapsed" here but a leading space
 * where it reads `textContent` directly.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (all) => all.map((e) => (e.textContent ?? '').trim()));
/**
 * A fixed moment from which the start of the game and the end of the invite are counted.
 */
const NOW = Date.parse('2030-01-01T12:00:00Z');

test('the person card: "PLAYING" with whole minutes that follow every 10 s and go with the activity; the invite card until it expires', { skip }, async () => {
  const w = world();
  // The game started 5 minutes 30 seconds before `NOW`, so the card begins at 5 whole minutes and
  // needs just 30 more seconds to reach 6. The invite ends 90 seconds after `NOW`.
  const gamer = person({ displayName: 'Gale', gameActivity: { userId: '', name: 'RuneLite', startedAt: NOW - 5 * 60_000 - 30_000 },
    gameInvite: { game: 'RuneLite', note: 'Bring food', code: 'W-301', url: 'https://example.test/join', expiresAt: NOW + 90_000 } as never });
  const host = new FakeHost();
  host.snapshot = w.snapshot({ users: [w.me, w.other, gamer] });
  // Looks in `host.snapshot` at the time of the call, so it follows the snapshot replaced later in
  // the test.
  host.on('profileInfo', (p) => host.snapshot.users!.find((u) => u.id === p.userId));
  // The controlled clock lets `runFor` bring on the ten-second refresh without real waiting.
  const fake = await openFakePage(host.handler, { clock: true });
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'userProfile', gamer.id);
    await fake.page.waitForSelector('#modal .game-card');
    assert.deepEqual(await texts(fake.page, '#modal .game-card > *'), ['PLAYING', 'RuneLite', '· 5 min elapsed']);
    // The wording of the expiry line depends on how the time is formatted, so its text is taken
    // from the page and only its position is checked here; the next assertion checks how it
    // begins. The code's paragraph is left out of the selection.
    assert.deepEqual(await texts(fake.page, '#modal .game-invite-card > :not(p.game-code)'), ['JOIN MY GAME', 'RuneLite', 'Bring food', 'Open game invite', (await fake.page.textContent('#modal .game-invite-card > p.small'))!.trim()]);
    assert.match((await fake.page.textContent('#modal .game-invite-card > p.small'))!, /^Expires /);
    await shot(fake.page, 'game-cards');
    await fake.page.click('#modal [data-action="copyGameCode"]');
    await fake.idle();
    assert.deepEqual(fake.sent('copyText'), [{ text: 'W-301' }]);
    // 5:30 plus 30 seconds is exactly 6:00, reached after three refreshes.
    await fake.page.clock.runFor(30_000);
    await fake.page.waitForFunction(() => document.querySelector('#modal .game-card span')?.textContent === ' · 6 min elapsed');
    // Only the activity ends. The invite stays in the new record, which the review step further
    // down depends on.
    host.snapshot = { ...host.snapshot, users: [w.me, w.other, { ...gamer, gameActivity: null }] };
    await fake.notice('halvic:change');
    await fake.idle();
    // One more refresh interval: the open card is expected to disappear without being reopened.
    // The clock now stands 40 seconds after `NOW`.
    await fake.page.clock.runFor(10_000);
    await fake.page.waitForFunction(() => !document.querySelector('#modal .game-card'));
    await fake.page.click('#modal [data-action="reviewGameInvite"]');
    assert.equal(await fake.page.textContent('#modal-title'), 'Open RuneLite invite?');
    await fake.page.click('#modal [data-action="launchGameInvite"]');
    await fake.idle();
    // The request names the person only; the link is not part of it.
    assert.deepEqual(fake.sent('openGameInvite'), [{ userId: gamer.id }]);
    // 30 + 10 + 60 = 100 seconds have passed, more than the invite's 90, so pressing the same
    // control must now end in the toast.
    await fake.page.clock.runFor(60_000);
    await pressControl(fake.page, 'reviewGameInvite', gamer.id);
    await toastSays(fake.page, 'Invite expired.');
  } finally {
    await fake.close();
  }
});

test('game activity: the state line, registering from the sorted running programs without Kelvarn, and forgetting', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  // The fake host's detection state. `setGameDetection` replaces it and `gameDetectionConfig`
  // returns it, so a reopened dialog shows the effect of the request before.
  let view = { enabled: false, current: null as { name: string } | null, error: '', games: {} as Record<string, string> };
  host.on('gameDetectionConfig', () => view);
  // Out of order on purpose of the check, with the host's own process in two spellings: the
  // choices must come out sorted and without either of them.
  host.on('runningGameProcesses', () => ['zeta.exe', 'halvic.exe', 'alpha.exe', 'Halvic.exe']);
  host.on('setGameDetection', (p) => {
    // A request without `enabled: true` switches detection off here, so each one has to carry the
    // current setting.
    view = { ...view, enabled: p.enabled === true, games: { ...view.games } };
    if (typeof p.exe === 'string') view.games[p.exe] = String(p.name);
    if (typeof p.remove === 'string') delete view.games[p.remove];
    // Computed again after each request: a game is detected only while detection is on and
    // alpha.exe is registered, so forgetting it also ends the detection.
    view.current = view.enabled && view.games['alpha.exe'] ? { name: view.games['alpha.exe'] } : null;
    return view;
  });
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'gameActivitySettings', '');
    await fake.page.waitForSelector('#modal .game-state');
    assert.equal(await fake.page.textContent('#modal .game-state'), 'Automatic detection is off.');
    await fake.page.selectOption('#modal [name="enabled"]', 'true');
    await fake.page.click('#modal button[type="submit"]');
    // Detection is on but no game is registered yet, which gives the third of the state lines.
    await fake.page.waitForFunction(() => document.querySelector('#modal .game-state')?.textContent === 'No supported game detected. Open a game or register one below.');
    await fake.page.click('#modal [data-action="registerGame"]');
    await fake.page.waitForSelector('#modal [name="exe"]');
    assert.deepEqual(await texts(fake.page, '#modal [name="exe"] option'), ['alpha.exe', 'zeta.exe']);
    await fake.page.fill('#f-name', 'Alpha Quest');
    await fake.page.click('#modal button[type="submit"]');
    await fake.page.waitForFunction(() => document.querySelector('#modal .game-state')?.textContent === 'Detected: Alpha Quest');
    // No program was picked in the dialog: alpha.exe is the first of the sorted choices and
    // therefore preselected.
    assert.deepEqual(fake.sent('setGameDetection').at(-1), { enabled: true, exe: 'alpha.exe', name: 'Alpha Quest' });
    await shot(fake.page, 'game-activity');
    await fake.page.click('#modal [data-action="forgetGame"][data-id="alpha.exe"]');
    await fake.page.waitForFunction(() => !document.querySelector('#modal .registered-game'));
    // Removing a game leaves detection switched on.
    assert.deepEqual(fake.sent('setGameDetection').at(-1), { enabled: true, remove: 'alpha.exe' });
  } finally {
    await fake.close();
  }
});

test('the invite editor: its fields, one hour chosen, the store\'s refusal in the dialog, then saved', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  // Refuses an invite with neither code nor link; the error's text must appear word for word in
  // the dialog.
  host.on('setGameInvite', (p) => {
    if (!p.code && !p.url) throw new Error('Add a join code or link.');
    return true;
  });
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'gameInviteTools', '');
    await fake.page.waitForSelector('#modal [name="minutes"]');
    assert.equal(await fake.page.$eval('#modal [name="minutes"]', (s) => (s as HTMLSelectElement).value), '60');
    await fake.page.fill('#f-game', 'Trackmania');
    // Only the game is filled in, so this first attempt is refused.
    await fake.page.click('#modal button[type="submit"]');
    await fake.page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Add a join code or link.');
    // Fills the dialog that is still open after the refusal; the game's name entered before must
    // have survived.
    await fake.page.fill('#f-code', 'TM-22');
    await shot(fake.page, 'game-invite-editor');
    await fake.page.click('#modal button[type="submit"]');
    await toastSays(fake.page, 'Game invite saved on your profile.');
    // Takes the last request, as the refused attempt came before it. The minutes arrive as a
    // number, and fields left blank as empty texts.
    assert.deepEqual(fake.sent('setGameInvite').at(-1), { game: 'Trackmania', url: '', code: 'TM-22', note: '', minutes: 60 });
  } finally {
    await fake.close();
  }
});
