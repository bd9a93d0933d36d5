/*
 * Drives the name rules through the service's own actions and compares answers with the stored
 * document. Each test starts its own run, with a clock moved by hand, while all share one mail
 * server. The first test covers which names are accepted, the second follows one global rename
 * from refusal to notice, lock and release, and the third makes the store refuse or fail. Steps
 * within a test build on each other, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { failingDisk, storedText } from '../../store/test-kit.ts';
import { expectOk, gathering, serviceRun, twoStep, type Answer, type ServiceRun } from '../service-test-kit.ts';
import { INVITE, OWNER, PASSWORD, mailServer } from '../test-kit.ts';
import { timeStep, totpCode } from '../totp.ts';
import { STORE_NO_SPACE } from '../../store/index.ts';

const mail = await mailServer();
const DAY = 86_400_000;
/**
 * These sentences are written out instead of imported, so a changed wording in the rules fails the
 * tests.
 */
const DISPLAY = 'Display name must be 1–40 visible characters without control characters.';
const USERNAME = 'Username must be 3–24 letters, numbers or underscores.';
const TAKEN = 'That username is already taken.';

/**
 * Folds success and refusal into one value, so a single `deepEqual` covers both. The `refused` key
 * keeps a refusal from passing as data.
 */
const outcome = async (pending: Promise<Answer>): Promise<unknown> => {
  const { body } = await pending;
  return body.ok ? body.data : { refused: body.error };
};
/**
 * The document as stored, not as held in memory; equal text before and after shows that nothing
 * was written.
 */
const disk = (run: ServiceRun) => storedText(run.dir);
/** The lock's end as the sentence gives it: the UTC date and time to the minute. */
const lockText = (until: number) =>
  `Name changes are restricted until ${new Date(until).toISOString().slice(0, 16).replace('T', ' ')} UTC. See Your account → Names for the moderation notice.`;

test('the name table: normalised, visible, unique across accounts, bots and pending registrations', async () => {
  const run = await serviceRun({ mail });
  const ann = await run.member('ann@halvic.example', 'ann');
  const ben = await run.member('ben@halvic.example', 'ben');
  const { serverId } = await gathering(run, ben.token);
  // Enabling the bot puts a bot user into the store, whose username is then read back for the
  // table.
  await expectOk(run.rpc('botSettings', { serverId, enabled: true, name: 'Kelkeeper', prefix: '!', welcomeEnabled: false, welcomeText: '', commands: [], blockedWords: '', blockLinks: false, antiSpam: false, statsEnabled: true }, ben.token));
  const botName = run.store.data.users.find((u) => u.bot)!.username;
  // Registered but never verified, so "later" is held only by a pending registration.
  await run.auth.handle('register', { email: 'later@halvic.example', password: PASSWORD, username: 'later', inviteCode: INVITE });
  const change = (username: unknown, displayName: unknown) => outcome(run.rpc('changeOwnName', { username, displayName }, ann.token));
  // The rows run in order against one account, and each success changes the names the next row
  // starts from. A string is the expected refusal, an object the expected pair.
  for (const [name, username, displayName, expected] of [
    ['no username', undefined, 'Ann', 'Enter a username and display name.'],
    ['a display name that is not text', 'ann', 7, 'Enter a username and display name.'],
    ['two letters', 'an', 'Ann', USERNAME],
    ['a blank inside', 'an n', 'Ann', USERNAME],
    ['25 characters', 'a'.repeat(25), 'Ann', USERNAME],
    ['another person\'s name in capitals', 'BEN', 'Ann', TAKEN],
    ['a bot\'s name', botName, 'Ann', TAKEN],
    ['a pending registration\'s name', 'later', 'Ann', TAKEN],
    ['an empty display name', 'ann', '   ', DISPLAY],
    ['41 characters', 'ann', 'x'.repeat(41), DISPLAY],
    ['a zero-width space', 'ann', 'An\u200bn', DISPLAY],
    ['a zero-width non-joiner', 'ann', 'An\u200cn', DISPLAY],
    ['a joiner between letters', 'ann', 'An\u200dn', DISPLAY],
    ['a word joiner', 'ann', 'An\u2060n', DISPLAY],
    ['a byte-order mark', 'ann', 'An\ufeffn', DISPLAY],
    ['a left-to-right mark', 'ann', 'Ann\u200e', DISPLAY],
    ['a right-to-left override', 'ann', '\u202eAnn', DISPLAY],
    ['a direction isolate', 'ann', '\u2067Ann\u2069', DISPLAY],
    ['an Arabic letter mark', 'ann', 'Ann\u061c', DISPLAY],
    ['a control character', 'ann', 'Ann\u0007', DISPLAY],
    ['a C1 control', 'ann', 'An\u0085n', DISPLAY],
    ['trimmed and lower-cased', '  Annie_2  ', '  Annie  ', { username: 'annie_2', displayName: 'Annie' }],
    ['full-width letters in NFKC form', 'annie_2', 'Ｆｕｌｌ ｗｉｄｔｈ', { username: 'annie_2', displayName: 'Full width' }],
    ['joiners that build emoji', 'annie_2', 'Dev 👩🏽‍💻 🏳️‍🌈', { username: 'annie_2', displayName: 'Dev 👩🏽‍💻 🏳️‍🌈' }],
    ['a registration gone stale', 'later', 'Ann', { username: 'later', displayName: 'Ann' }],
  ] as const) {
    // Puts the pending registration past its end, so "later" becomes free. An earlier row expects
    // the same name to be taken, so this one has to stay behind it.
    if (name === 'a registration gone stale') run.clock.advance(31 * 60_000);
    // Read again for each row, since the accepted rows do change the document.
    const before = disk(run);
    const got = await change(username, displayName);
    if (typeof expected === 'string') {
      assert.deepEqual(got, { refused: expected }, name);
      assert.equal(disk(run), before, `${name}: nothing written`);
    } else {
      // Nobody has renamed this account globally, so lock and notice stay null in each accepted
      // answer.
      assert.deepEqual(got, { ...expected, lockedUntil: null, notice: null }, name);
    }
  }
  // After the whole table, memory and `nameSettings` must both show the last accepted pair.
  const stored = run.store.data.users.find((u) => u.id === ann.id)!;
  assert.deepEqual([stored.username, stored.displayName], ['later', 'Ann']);
  assert.deepEqual(await outcome(run.rpc('nameSettings', {}, ann.token)), { username: 'later', displayName: 'Ann', lockedUntil: null, notice: null });
});

test('a global rename with a 7-day lock: the notice until acknowledged, own renames refused, other profile changes allowed', async () => {
  const run = await serviceRun({ mail });
  const owner = await run.member(OWNER, 'boss');
  // Staff actions need two-factor authentication, so the owner sets it up before giving out a
  // role.
  await twoStep(run, owner.token);
  const ann = await run.member('ann@halvic.example', 'ann');
  const mod = await run.member('mod@halvic.example', 'mod');
  const modSecret = await twoStep(run, mod.token);
  await expectOk(run.rpc('staffRole', { userId: mod.id, role: 'moderator', reason: 'Helping out with reports.' }, owner.token));
  // Moves on by one 30-second code period, so the login code below belongs to a new time step.
  run.clock.advance(30_000);
  // The moderator row uses the token from this two-step login, not the one from before the role
  // was given.
  const modToken = (await expectOk(run.rpc('login', { email: 'mod@halvic.example', password: PASSWORD, code: totpCode(modSecret, timeStep(run.clock.now())) }))).body.sessionToken;

  // The defaults form a valid rename, so a row that overrides one field is refused for that field
  // alone.
  const rename = (token: string, payload: Record<string, unknown>) => outcome(run.rpc('staffRenameAccount', {
    userId: ann.id, username: 'annie', displayName: 'Annie B', reason: 'Impersonating staff.', lockDays: 7, ...payload,
  }, token));
  // The rows follow the order of the checks in `rename`. None may change the account, which the
  // notice's `before` pair confirms further down.
  for (const [name, token, payload, refused] of [
    ['a member', ann.token, {}, 'Halvic staff access requires an authorized account with two-factor authentication.'],
    ['a moderator', modToken, {}, 'Only the Kelvarn owner can rename accounts globally.'],
    ['the owner\'s own account', owner.token, { userId: owner.id }, 'Choose another user account.'],
    ['an unknown account', owner.token, { userId: 'nobody' }, 'Choose another user account.'],
    ['a taken username', owner.token, { username: 'mod' }, TAKEN],
    ['a short reason', owner.token, { reason: 'no' }, 'Enter a moderation reason of 5–1,000 characters.'],
    ['three days', owner.token, { lockDays: 3 }, 'Choose a supported name restriction duration.'],
    ['no duration', owner.token, { lockDays: undefined }, 'Choose a supported name restriction duration.'],
  ] as const) assert.deepEqual(await rename(token, payload), { refused }, name);

  // Gives the rename a later time than the audit entries so far. With equal times the account
  // audit would sort first, and `audit[0]` below would be another entry.
  run.clock.advance(1_000);
  // The duration comes as text here, to show that "7" counts as 7.
  const renamed = await rename(owner.token, { lockDays: '7' }) as { lockedUntil: number };
  // The exact comparison relies on the clock standing still since the rename.
  const until = run.clock.now() + 7 * DAY;
  assert.deepEqual(renamed, { username: 'annie', displayName: 'Annie B', lockedUntil: until });
  // The notice reaches the renamed person through the ordinary snapshot, with no extra request.
  const notice = (await expectOk(run.rpc('snapshot', {}, ann.token))).body.data.nameNotice;
  assert.deepEqual([notice.before, notice.after, notice.reason, notice.lockedUntil],
    [{ username: 'ann', displayName: 'ann' }, { username: 'annie', displayName: 'Annie B' }, 'Impersonating staff.', until]);

  // Only the username differs from the stored pair, and one changed name is enough for the lock to
  // refuse.
  assert.deepEqual(await outcome(run.rpc('changeOwnName', { username: 'ann', displayName: 'Annie B' }, ann.token)), { refused: lockText(until) });
  assert.deepEqual(await outcome(run.rpc('profile', { displayName: 'Ann again', bio: '', status: 'available' }, ann.token)), { refused: lockText(until) });
  // No username is sent, so the stored one is used; with the display name unchanged the lock lets
  // the new bio through.
  assert.equal(await outcome(run.rpc('profile', { displayName: 'Annie B', bio: 'A new bio', status: 'available' }, ann.token)), true);
  assert.equal(run.store.data.users.find((u) => u.id === ann.id)!.bio, 'A new bio');
  assert.deepEqual((await outcome(run.rpc('changeOwnName', { username: 'annie', displayName: 'Annie B' }, ann.token)) as { lockedUntil: number }).lockedUntil, until,
    'keeping both names passes the lock');

  // The owner's overview must show the new names, the active lock and the rename as the newest
  // audit entry.
  const overview = (await expectOk(run.rpc('staffOverview', {}, owner.token))).body.data;
  const row = overview.users.find((u: { id: string }) => u.id === ann.id);
  assert.deepEqual([row.username, row.displayName, row.lockedUntil], ['annie', 'Annie B', until]);
  assert.deepEqual([overview.audit[0].action, overview.audit[0].target, overview.audit[0].after], ['global-name-change', ann.id, { username: 'annie', displayName: 'Annie B' }]);

  // A wrong id also answers true, so only the snapshot after it can show that the notice is still
  // there.
  assert.equal(await outcome(run.rpc('acknowledgeNameNotice', { id: 'an old notice' }, ann.token)), true);
  assert.equal((await expectOk(run.rpc('snapshot', {}, ann.token))).body.data.nameNotice.id, notice.id, 'an unknown id changes nothing');
  assert.equal(await outcome(run.rpc('acknowledgeNameNotice', { id: notice.id }, ann.token)), true);
  assert.equal((await expectOk(run.rpc('snapshot', {}, ann.token))).body.data.nameNotice, null);

  // A rename without a lock lifts it, and leaves a new notice.
  await rename(owner.token, { username: 'ann_b', lockDays: 0 });
  const settings = await outcome(run.rpc('nameSettings', {}, ann.token)) as { lockedUntil: unknown; notice: { id: string; lockedUntil: unknown } };
  // The seven-day lock had not run out, so null here comes from the rename with 0 days.
  assert.deepEqual([settings.lockedUntil, settings.notice.lockedUntil], [null, null]);
  assert.notEqual(settings.notice.id, notice.id);
  // The own change passes at once, yet the notice remains: only acknowledging it or a new global
  // rename takes it away.
  assert.deepEqual(await outcome(run.rpc('changeOwnName', { username: 'ann', displayName: 'Ann' }, ann.token)),
    { username: 'ann', displayName: 'Ann', lockedUntil: null, notice: settings.notice });
});

test('a failed name or profile change leaves the stored document as it was', async () => {
  // A disk that fails on demand; it works during the setup and is switched further down.
  const failing = failingDisk();
  const run = await serviceRun({ mail, storeFileOps: failing.options.fileOps, storeJournalOps: failing.options.journalOps });
  const ann = await run.member('ann@halvic.example', 'ann');
  // Looks the user up each time, so the checks see the object the store holds after a failed
  // change.
  const user = () => run.store.data.users.find((u) => u.id === ann.id)!;
  const before = disk(run);
  // The names are valid, but the store's own profile rules refuse the status once the change has
  // begun.
  assert.deepEqual(await outcome(run.rpc('profile', { username: 'annie', displayName: 'Annie', bio: 'Hi', status: 'shouting' }, ann.token)), { refused: 'Invalid status.' });
  assert.deepEqual([disk(run), user().username, user().displayName], [before, 'ann', 'ann'], 'a refused store check keeps the names too');
  // From here each write fails, so both payloads pass the checks and break only at saving.
  failing.failing = true;
  for (const [action, payload] of [
    ['profile', { username: 'annie', displayName: 'Annie', bio: 'Hi', status: 'available' }],
    ['changeOwnName', { username: 'annie', displayName: 'Annie' }],
  ] as const) {
    assert.deepEqual(await outcome(run.rpc(action, payload, ann.token)), { refused: STORE_NO_SPACE }, action);
    // `before` is still the right comparison, because no change has succeeded since it was read.
    assert.deepEqual([disk(run), user().username, user().displayName, user().bio], [before, 'ann', 'ann', ''], action);
  }
  failing.failing = false;
  // The payload that just failed now passes, so the failures left neither a half-made change nor a
  // blocked queue.
  assert.equal(await outcome(run.rpc('profile', { username: 'annie', displayName: 'Annie', bio: 'Hi', status: 'available' }, ann.token)), true);
  assert.deepEqual([user().username, user().displayName, user().bio], ['annie', 'Annie', 'Hi'], 'the names and the rest are saved together');
});
