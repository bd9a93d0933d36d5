/*
 * Drives the saved accounts, the remembered login and the GIF key through the calls a page makes
 * to a fake host, so a check covers the action, its store and the file left in the data folder.
 * Most tests build their host with `accounts`, which signs window 1 in, and then save or list
 * accounts through the helpers it returns. A restart is played by quitting one host and starting
 * another on the same folder with the same storage object. A file sealed by a different storage
 * object stands for one that cannot be opened. Time passes by advancing the host's clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeProtectedStorage, keyringStorage, NO_SECRET_TOOL } from '../protected-storage.ts';
import type { FakeWindow } from '../shell/fake.ts';
import { startFakeHost, type HostStart } from '../test-host.ts';
import { ManualClock } from '../../store/index.ts';
import { account, PASSWORD, tempDir } from '../../store/test-kit.ts';
import { VAULT_FILE } from './accounts-vault.ts';
import { GIF_KEY_FILE } from './gif-settings.ts';
import { REMEMBERED_FILE } from './remembered-login.ts';

/**
 * Thirty of these make 2,592,000,000 ms, the same as `LOGIN_LIFETIME`. The lifetime is spelled out
 * here instead of imported, so changing it makes the expiry tests fail.
 */
const DAY = 24 * 60 * 60 * 1000;

/** A host whose first window is signed in as the first of the named accounts; the others exist on sessions of their own. */
async function accounts(names: string[], start: HostStart = {}) {
  const run = await startFakeHost(start);
  const window = run.shell.window(1);
  const ids: Record<string, string> = {};
  // The display name is the username in capitals, which the test of `forgetAccount` relies on when
  // it rebuilds the expected answer.
  for (const name of names) ids[name] = account(run.host.store!, `phone-${name}`, name, name.toUpperCase());
  // Session key 1 is the id of the first window, so this store call signs that window in.
  run.host.store!.dispatch(1, 'login', { username: names[0], password: PASSWORD });
  /** Signs the window in as the account and saves it for switching. */
  const save = async (name: string) => {
    // `rememberAccount` saves whichever account the window is signed in as, so the window has to
    // change accounts first. It stays signed in as `name` afterwards.
    await window.call('logout');
    await window.call('login', { username: name, password: PASSWORD });
    return window.call('rememberAccount');
  };
  // A refused call carries no `data`, so this throws instead of passing a refusal off as an empty
  // list.
  const listed = async (on: FakeWindow = window) => ((await on.call('savedAccounts')) as { data: { username: string }[] }).data.map((a) => a.username);
  return { ...run, window, ids, save, listed };
}

test('at most five accounts are saved; forgetting one makes room, and saving one again moves it to the end', async () => {
  const names = ['ana', 'ben', 'cai', 'dev', 'eli', 'fay'];
  const { save, listed, window, ids } = await accounts(names);
  for (const name of names.slice(0, 5)) assert.equal((await save(name)).ok, true, name);
  // The five entries already kept belong to other accounts, so the limit is reached and the file
  // is left as it was.
  assert.deepEqual(await save('fay'), { ok: false, error: 'Remove a saved account first (maximum five).' });
  assert.deepEqual(await listed(), ['ana', 'ben', 'cai', 'dev', 'eli']);
  // The old entry for ben is dropped before counting, which leaves four, so renewing works even
  // when the list is full.
  await save('ben');
  assert.deepEqual(await listed(), ['ana', 'cai', 'dev', 'eli', 'ben']);
  const forgotten = await window.call('forgetAccount', { userId: ids.cai });
  assert.deepEqual(forgotten, { ok: true, data: ['ana', 'dev', 'eli', 'ben'].map((n) => ({ id: ids[n], username: n, displayName: n.toUpperCase() })) });
  assert.equal((await save('fay')).ok, true);
  assert.deepEqual(await listed(), ['ana', 'dev', 'eli', 'ben', 'fay']);
});

test('a password change hides the saved account, which still counts until it expires after 30 days', async () => {
  const { save, listed, window, ids, clock, host } = await accounts(['ana', 'ben', 'cai', 'dev', 'eli', 'fay']);
  for (const name of ['ana', 'ben', 'cai', 'dev', 'eli']) await save(name);
  const ben = host.store!.data.users.find((u) => u.id === ids.ben)!;
  // Changes just the first character: "0" becomes "1" and anything else becomes "0", so the hash
  // differs whatever it was. That is enough to change the fingerprint.
  ben.hash = ben.hash.replace(/^./, (c) => (c === '0' ? '1' : '0'));
  assert.deepEqual(await listed(), ['ana', 'cai', 'dev', 'eli']);
  // The switch looks the id up in the same filtered list the page sees, so a hidden entry cannot
  // be used either.
  assert.deepEqual(await window.call('switchAccount', { userId: ids.ben }), { ok: false, error: 'This saved login expired. Sign in again.' });
  // Counting looks at the expiry and not at the fingerprint: the hidden entry of ben is still one
  // of the five.
  assert.deepEqual(await save('fay'), { ok: false, error: 'Remove a saved account first (maximum five).' });
  // One millisecond before the end the entries still show; the next step makes `expires` equal to
  // now, which already counts as expired.
  clock.advance(30 * DAY - 1);
  assert.deepEqual(await listed(), ['ana', 'cai', 'dev', 'eli']);
  clock.advance(1);
  assert.deepEqual(await listed(), []);
  // Saving drops the expired entries before it counts, so fay finds an empty list, and the file
  // then holds that one entry.
  assert.equal((await save('fay')).ok, true);
  assert.deepEqual(await listed(), ['fay']);
});

test('switchAccount signs the window in as the saved account, cleans up, reloads the page and updates the remembered login', async () => {
  const { save, window, ids, host, dir, storage } = await accounts(['ana', 'ben']);
  await save('ben');
  // Ana is saved last so that the window is signed in as her when it switches to ben.
  await save('ana');
  // A second window shows whether the switch is announced beyond the window that asked for it.
  const other = (await host.createWindow()) as FakeWindow;
  // Both grants are given to window 1 directly, so their absence later can only come from the
  // clean-up.
  host.cameraGrants.add(1);
  host.microphoneGrants.add(1);
  const loads = window.loads.length;
  const before = other.changes();
  const answer = await window.call('switchAccount', { userId: ids.ben });
  assert.equal(answer.ok, true);
  assert.equal(host.store!.signedIn(1)?.username, 'ben');
  assert.deepEqual([host.cameraGrants.has(1), host.microphoneGrants.has(1)], [false, false]);
  // One switch sends exactly one change notice, even though several things are cleaned up.
  assert.equal(other.changes() - before, 1);
  // The page reloads on the next turn, after the answer.
  assert.equal(window.loads.length, loads);
  // Immediates run in the order they were queued, so this one resolves after the host's own has
  // started the reload.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(window.loads.slice(loads), [host.pageURL]);
  // The primary window remembers the account it switched to; another window never changes that.
  await other.call('login', { username: 'ben', password: PASSWORD });
  // This window is not the primary one, so its switch to ana must leave the remembered login at
  // ben, as the restart below confirms.
  await other.call('switchAccount', { userId: ids.ana });
  assert.equal(host.store!.signedIn(other.id)?.username, 'ana');
  await host.quit(0);
  const again = await startFakeHost({ dir, storage });
  assert.equal(again.host.store!.signedIn(1)?.username, 'ben');
});

test('account switching is for accounts of this PC only', async () => {
  const { window, host, ids } = await accounts(['ana']);
  // An entry in `remotes` is all that makes a window count as connected elsewhere. Its `call`
  // would answer true, so the error shows that the host refused by itself.
  host.remotes.set(1, { address: '192.168.1.20', call: async () => true, disconnect() {} });
  for (const [action, payload] of [['savedAccounts', {}], ['rememberAccount', {}], ['forgetAccount', { userId: ids.ana }], ['switchAccount', { userId: ids.ana }]] as const) {
    assert.deepEqual(await window.call(action, payload), { ok: false, error: 'Account switching currently supports accounts on this PC.' }, action);
  }
});

test('the first window signs back in at start; a second window and a second launch start signed out', async () => {
  const dir = tempDir('kelvarn-host-');
  const storage = fakeProtectedStorage();
  const first = await startFakeHost({ dir, storage });
  await first.shell.window(1).call('register', { username: 'mira', password: PASSWORD });
  // The mask removes the file type bits; what remains must be read and write for the owner alone.
  assert.equal(statSync(join(dir, REMEMBERED_FILE)).mode & 0o777, 0o600);
  await first.host.quit(0);
  const second = await startFakeHost({ dir, storage });
  assert.equal(second.host.store!.signedIn(1)?.username, 'mira');
  const more = await second.host.createWindow();
  assert.equal(second.host.store!.signedIn(more.id), null);
  // Logging out in the first window deletes the remembered login.
  await second.shell.window(1).call('logout');
  assert.equal(existsSync(join(dir, REMEMBERED_FILE)), false);
  await second.host.quit(0);
  const third = await startFakeHost({ dir, storage });
  assert.equal(third.host.store!.signedIn(1), null);
});

test('a remembered login of a removed, changed or expired account is deleted at start; one that cannot be opened stays', async () => {
  // The last column tells whether the file is still there after the restart. Each change is made
  // between the two hosts, and changes to the users are saved so that the second host loads them.
  // Restoring still accepts an entry whose `expires` equals now, unlike the saved-accounts list,
  // so the expiry case goes one millisecond past 30 days.
  const cases: [string, (run: Awaited<ReturnType<typeof startFakeHost>>) => void, boolean][] = [
    ['account removed', (run) => { run.host.store!.data.users.splice(0, 1); run.host.store!.save(); }, false],
    ['password changed', (run) => { run.host.store!.data.users[0].hash = 'f'.repeat(128); run.host.store!.save(); }, false],
    ['30 days and a moment later', (run) => { run.clock.advance(30 * DAY + 1); }, false],
    ['sealed on another PC', (run) => { writeFileSync(join(run.dir, REMEMBERED_FILE), fakeProtectedStorage().seal('{}')); }, true],
    ['damaged', (run) => { writeFileSync(join(run.dir, REMEMBERED_FILE), 'not sealed'); }, true],
  ];
  for (const [name, change, stays] of cases) {
    const storage = fakeProtectedStorage();
    // Both hosts share this clock; otherwise advancing it between them would not age the login for
    // the second one.
    const clock = new ManualClock();
    const run = await startFakeHost({ storage, clock });
    await run.shell.window(1).call('register', { username: 'mira', password: PASSWORD });
    await run.host.quit(0);
    change(run);
    const again = await startFakeHost({ dir: run.dir, storage, clock });
    assert.equal(again.host.store!.signedIn(1), null, name);
    assert.equal(existsSync(join(run.dir, REMEMBERED_FILE)), stays, name);
    assert.deepEqual(again.shell.errorBoxes, [], name);
  }
});

test('a saved-accounts file that cannot be read lists nothing and does not stop the host', async () => {
  const storage = fakeProtectedStorage();
  const dir = tempDir('kelvarn-host-');
  // The first and third cannot be unsealed by this storage. The second unseals and parses, but
  // holds an object where a list is expected.
  for (const content of [Buffer.from('garbage'), storage.seal('{"not":"a list"}'), fakeProtectedStorage().seal('[]')]) {
    writeFileSync(join(dir, VAULT_FILE), content);
    const run = await accounts(['ana'], { dir, storage });
    assert.deepEqual(await run.listed(), []);
    // Saving starts from the empty list that was read, so the unreadable file is replaced by one
    // with a single entry.
    assert.equal((await run.window.call('rememberAccount')).ok, true);
    assert.deepEqual(await run.listed(), ['ana']);
    assert.equal(statSync(join(dir, VAULT_FILE)).mode & 0o777, 0o600);
    await run.host.quit(0);
    // The folder is used again in the next round, so its accounts are emptied to let `accounts`
    // create ana anew.
    run.host.store!.data.users.splice(0);
    run.host.store!.save();
  }
});

test('without protected storage nothing is saved and each store answers its own sentence, naming the desktop keyring where Windows is not the system', async () => {
  const { window, listed, dir, host, logs } = await accounts(['ana'], { storage: fakeProtectedStorage(false) });
  // Listing treats missing storage as an empty list; only the actions that write report it.
  assert.deepEqual(await listed(), []);
  assert.deepEqual(await window.call('rememberAccount'), { ok: false, error: 'The desktop keyring is unavailable. Sign in normally instead.' });
  // Even an id that was never saved gets the error, because forgetting writes the list back
  // whether or not it changed.
  assert.deepEqual(await window.call('forgetAccount', { userId: 'x' }), { ok: false, error: 'The desktop keyring is unavailable. Sign in normally instead.' });
  await window.call('logout');
  assert.equal((await window.call('login', { username: 'ana', password: PASSWORD })).ok, true);
  assert.equal(existsSync(join(dir, REMEMBERED_FILE)), false);
  assert.deepEqual(logs, []);
  // With no key file the answer comes before the storage is asked, so there is no error yet.
  assert.deepEqual(await window.call('gifConfig'), { ok: true, data: { apiKey: '', configured: false } });
  assert.deepEqual(await window.call('setGifKey', { apiKey: 'a'.repeat(16) }), { ok: false, error: 'The desktop keyring is unavailable. Your key was not saved.' });
  // Once a file exists, the missing storage is reported. The content does not matter, since it is
  // not read in that case.
  writeFileSync(join(dir, GIF_KEY_FILE), 'sealed elsewhere');
  assert.deepEqual(await window.call('gifConfig'), { ok: false, error: 'The desktop keyring is unavailable.' });
  assert.equal(host.primaryId, 1);
});

test('with secret-tool missing from PATH, saving an account or a GIF key names the package to install', async () => {
  // The PATH holds one empty folder, so the program cannot be found even on a machine that has it.
  const { window, listed } = await accounts(['ana'], { storage: keyringStorage('secret-tool', { PATH: tempDir('kelvarn-programs-') }) });
  assert.deepEqual(await listed(), []);
  assert.deepEqual(await window.call('rememberAccount'), { ok: false, error: NO_SECRET_TOOL });
  assert.deepEqual(await window.call('setGifKey', { apiKey: 'a'.repeat(16) }), { ok: false, error: NO_SECRET_TOOL });
});

test('the GIF key: its form, its answer, its removal, for any signed-in account of this PC', async () => {
  const { window, dir, host } = await accounts(['ana', 'ben']);
  // A key has 16 to 160 letters, digits, "_" or "-". The dot case is 16 characters long, so only
  // the dot is wrong. The number has 16 digits and would fit the pattern as text, so it is its
  // type that is refused.
  for (const [name, apiKey, answer] of [
    ['15 characters', 'a'.repeat(15), { ok: false, error: 'Paste a valid GIPHY API key.' }],
    ['a dot', `${'a'.repeat(15)}.`, { ok: false, error: 'Paste a valid GIPHY API key.' }],
    ['161 characters', 'a'.repeat(161), { ok: false, error: 'Paste a valid GIPHY API key.' }],
    ['not a text', 1234567890123456, { ok: false, error: 'Paste a valid GIPHY API key.' }],
    ['16 letters', 'abcdefghABCDEFGH', { ok: true, data: { configured: true } }],
  ] as const) assert.deepEqual(await window.call('setGifKey', { apiKey }), answer, name);
  assert.equal(statSync(join(dir, GIF_KEY_FILE)).mode & 0o777, 0o600);
  assert.equal(readFileSync(join(dir, GIF_KEY_FILE)).includes('abcdefghABCDEFGH'), false);
  const other = (await host.createWindow()) as FakeWindow;
  assert.deepEqual(await other.call('gifConfig'), { ok: false, error: 'Sign in first.' });
  await other.call('login', { username: 'ben', password: PASSWORD });
  // Ben reads the key that ana saved, since the file belongs to the folder and not to an account.
  assert.deepEqual(await other.call('gifConfig'), { ok: true, data: { apiKey: 'abcdefghABCDEFGH', configured: true } });
  assert.deepEqual(await window.call('clearGifKey'), { ok: true, data: true });
  // Clearing again succeeds because removing a file that is already gone is no error.
  assert.deepEqual(await window.call('clearGifKey'), { ok: true, data: true });
  assert.deepEqual(await window.call('gifConfig'), { ok: true, data: { apiKey: '', configured: false } });
  await window.call('logout');
  // The key sent here has a valid form, so the refusal comes from the sign-in check, which runs
  // before the key is looked at.
  for (const action of ['gifConfig', 'setGifKey', 'clearGifKey']) assert.deepEqual(await window.call(action, { apiKey: 'abcdefghABCDEFGH' }), { ok: false, error: 'Sign in first.' }, action);
});
