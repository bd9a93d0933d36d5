import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { hosting } from '../lan-test-kit.ts';
import type { FakeWindow } from '../shell/fake.ts';
import { startFakeHost } from '../test-host.ts';
import { PASSWORD, tempDir } from '../../store/test-kit.ts';
import { offeredFileName } from './exports.ts';

const signedIn = async (window: FakeWindow, username = 'mira') => {
  const answer = await window.call('register', { username, password: PASSWORD });
  assert.equal(answer.ok, true, JSON.stringify(answer));
};

test('copyText puts up to 16,000 characters on the clipboard; more, or no text, is refused', async () => {
  const { shell, desktop } = await startFakeHost();
  const window = shell.window(1);
  for (const [name, text, answer] of [
    ['16,000 characters', 'x'.repeat(16_000), { ok: true, data: true }],
    ['16,001 characters', 'y'.repeat(16_001), { ok: false, error: 'Invalid clipboard text.' }],
    ['no text', undefined, { ok: false, error: 'Invalid clipboard text.' }],
    ['a number', 42, { ok: false, error: 'Invalid clipboard text.' }],
  ] as const) assert.deepEqual(await window.call('copyText', { text }), answer, name);
  assert.equal(desktop.clipboard, 'x'.repeat(16_000));
  // The platform's failure is the answer, unchanged.
  const missing = 'Copying needs xclip. Install it (Debian: apt-get install xclip) and try again.';
  desktop.failure = missing;
  assert.deepEqual(await window.call('copyText', { text: 'hi' }), { ok: false, error: missing });
});

test('openLink opens standard web links at once and refuses every other kind', async () => {
  const { shell, desktop } = await startFakeHost();
  const window = shell.window(1);
  for (const [url, answer] of [
    ['mailto:mira@example.com', { ok: false, error: 'Only standard web links can be opened.' }],
    ['file:///etc/passwd', { ok: false, error: 'Only standard web links can be opened.' }],
    ['https://mira:secret@example.com/', { ok: false, error: 'Only standard web links can be opened.' }],
    ['https://mira@example.com/', { ok: false, error: 'Only standard web links can be opened.' }],
    ['javascript:alert(1)', { ok: false, error: 'Only standard web links can be opened.' }],
    ['not a link', { ok: false, error: 'Only standard web links can be opened.' }],
    ['', { ok: false, error: 'Only standard web links can be opened.' }],
    [42, { ok: false, error: 'Only standard web links can be opened.' }],
    [{ toString: 1 }, { ok: false, error: 'Only standard web links can be opened.' }],
    ['HTTPS://Example.COM/a b?q=1', { ok: true, data: true }],
    ['http://8.8.8.8/', { ok: true, data: true }],
    ['http://172.32.0.1/', { ok: true, data: true }],
    ['https://printer.example.com/', { ok: true, data: true }],
  ] as const) assert.deepEqual(await window.call('openLink', { url }), answer, JSON.stringify(url));
  assert.deepEqual(desktop.opened, ['https://example.com/a%20b?q=1', 'http://8.8.8.8/', 'http://172.32.0.1/', 'https://printer.example.com/']);
  assert.deepEqual(shell.questions, []);
});

test('a link to this PC or the local network is asked about first in every build, and opened only for "Open page"', async () => {
  const local = [
    ['http://127.0.0.1:631/admin', '127.0.0.1:631'],
    ['http://2130706433:631/', '127.0.0.1:631'],
    ['http://0.0.0.0:8080/', '0.0.0.0:8080'],
    ['http://192.168.1.1/', '192.168.1.1'],
    ['https://10.0.0.8/', '10.0.0.8'],
    ['http://172.20.1.1/', '172.20.1.1'],
    ['http://169.254.169.254/latest/', '169.254.169.254'],
    ['http://[::1]:8000/', '[::1]:8000'],
    ['http://[fd12:3456::1]/', '[fd12:3456::1]'],
    ['http://[fe80::1]/', '[fe80::1]'],
    ['http://[::ffff:192.168.0.1]/', '[::ffff:c0a8:1]'],
    ['http://localhost:3000/', 'localhost:3000'],
    ['http://LOCALHOST./', 'localhost.'],
    ['http://app.localhost/', 'app.localhost'],
    ['http://printer.local/', 'printer.local'],
    ['http://router/', 'router'],
    ['http://nas.home.arpa/', 'nas.home.arpa'],
  ] as const;
  for (const beta of [false, true]) {
    const { shell, desktop } = await startFakeHost({ beta });
    const window = shell.window(1);
    for (const [url, host] of local) {
      // Closed without an answer, the box opens nothing.
      assert.deepEqual(await window.call('openLink', { url }), { ok: true, data: false }, url);
      const asked = shell.questions.at(-1)!;
      assert.deepEqual([asked.title, asked.message, asked.buttons], ['Open a page on your own network?', host, ['Cancel', 'Open page']], url);
    }
    assert.deepEqual(desktop.opened, [], `${beta}`);
    shell.answers.push(0, 1);
    assert.deepEqual(await window.call('openLink', { url: 'http://127.0.0.1:631/' }), { ok: true, data: false });
    assert.deepEqual(await window.call('openLink', { url: 'http://127.0.0.1:631/' }), { ok: true, data: true });
    assert.deepEqual(desktop.opened, ['http://127.0.0.1:631/'], `${beta}`);
    // One question for each link, this one in place of a beta build's general one.
    assert.equal(shell.questions.length, local.length + 2);
    assert.deepEqual(shell.questions.at(-1), {
      title: 'Open a page on your own network?',
      message: '127.0.0.1:631',
      detail: 'This link leads to this PC or to a device on your local network, such as a router or a printer, not to a website on the internet. Only continue if you expected this link.\n\nhttp://127.0.0.1:631/',
      buttons: ['Cancel', 'Open page'],
      defaultId: 0,
      cancelId: 0,
    });
  }
});

test('a beta build asks before opening a link, and opens it only for "Open website"', async () => {
  const { shell, desktop } = await startFakeHost({ beta: true });
  const window = shell.window(1);
  shell.answers.push(0, 1);
  assert.deepEqual(await window.call('openLink', { url: 'https://example.com/path?x=1' }), { ok: true, data: false });
  assert.deepEqual(await window.call('openLink', { url: 'https://example.com/path?x=1' }), { ok: true, data: true });
  // With no answer the box counts as closed.
  assert.deepEqual(await window.call('openLink', { url: 'https://example.org/' }), { ok: true, data: false });
  assert.deepEqual(desktop.opened, ['https://example.com/path?x=1']);
  assert.deepEqual(shell.questions[0], {
    title: 'Open external website?',
    message: 'example.com',
    detail: 'This opens your browser. The website can see your IP address. Only continue if you trust this link.\n\nhttps://example.com/path?x=1',
    buttons: ['Cancel', 'Open website'],
    defaultId: 0,
    cancelId: 0,
  });
});

test('interfaceZoom takes 90, 100, 110 or 125 as numbers only, in every build', async () => {
  for (const beta of [false, true]) {
    const { shell } = await startFakeHost({ beta });
    const window = shell.window(1);
    for (const [percent, answer, zoom] of [
      [110, { ok: true, data: true }, 1.1],
      [105, { ok: false, error: 'Choose a supported interface size.' }, 1.1],
      ['110', { ok: false, error: 'Choose a supported interface size.' }, 1.1],
      [null, { ok: false, error: 'Choose a supported interface size.' }, 1.1],
      [90, { ok: true, data: true }, 0.9],
      [125, { ok: true, data: true }, 1.25],
      [100, { ok: true, data: true }, 1],
    ] as const) {
      assert.deepEqual(await window.call('interfaceZoom', { percent }), answer, `${beta} ${percent}`);
      assert.equal(window.zoom, zoom, `${beta} ${percent}`);
    }
  }
});

test('windowTheme sets the title-bar symbols of the theme and refuses other names', async () => {
  const { shell } = await startFakeHost();
  const window = shell.window(1);
  for (const [theme, answer, symbolColor] of [
    ['light', { ok: true, data: true }, '#23272b'],
    ['forest', { ok: true, data: true }, '#f0f1f4'],
    ['sunset', { ok: false, error: 'Unknown theme.' }, '#f0f1f4'],
    ['constructor', { ok: false, error: 'Unknown theme.' }, '#f0f1f4'],
    ['violet', { ok: true, data: true }, '#f0f1f4'],
  ] as const) {
    assert.deepEqual(await window.call('windowTheme', { theme }), answer, theme);
    assert.deepEqual(window.titleBarOverlay, { color: '#00000000', symbolColor, height: 32 }, theme);
  }
});

test('newWindow opens signed-out windows up to six, stream pop-outs counted', async () => {
  const { shell, host } = await startFakeHost();
  const first = shell.window(1);
  await signedIn(first);
  await first.open('about:blank', 'halvic-stream-viewer');
  for (let open = 2; open < 6; open++) assert.deepEqual(await first.call('newWindow'), { ok: true, data: true }, `window ${open}`);
  assert.equal(host.windows.size + host.streamPopupIds.size, 6);
  assert.deepEqual(await first.call('newWindow'), { ok: false, error: 'Close a test window before opening another (maximum 6).' });
  const newest = [...host.windows.keys()].at(-1)!;
  assert.equal(host.store!.signedIn(newest), null);
  assert.equal(host.remotes.has(newest), false);
});

test('newWindow from a window on a LAN host joins that host afresh, and opens nothing when the host is gone', async () => {
  const lan = await hosting();
  lan.store.dispatch('owner', 'register', { username: 'owner', password: PASSWORD });
  const { shell, host } = await startFakeHost();
  const first = shell.window(1);
  assert.equal((await first.call('connectHost', { code: lan.code() })).ok, true);
  await first.call('login', { username: 'owner', password: PASSWORD });
  assert.deepEqual(await first.call('newWindow'), { ok: true, data: true });
  const second = shell.window([...host.windows.keys()].at(-1)!);
  assert.equal(host.remotes.get(second.id)?.address, '127.0.0.1');
  assert.notEqual(host.remotes.get(second.id), host.remotes.get(first.id));
  assert.deepEqual((await second.call('snapshot') as { data: { me: unknown } }).data.me, null);
  assert.equal(((await first.call('snapshot')) as { data: { me: { username: string } } }).data.me.username, 'owner');
  await lan.host.stop();
  const answer = await first.call('newWindow');
  assert.equal(answer.ok, false);
  assert.equal(host.windows.size, 2);
});

test('dataFolder and backup need a signed-in window on this PC\'s own store', async () => {
  const { shell, host, desktop } = await startFakeHost();
  const window = shell.window(1);
  for (const action of ['dataFolder', 'backup']) assert.deepEqual(await window.call(action), { ok: false, error: 'Please sign in first.' }, action);
  host.remotes.set(1, { address: '192.168.1.20', call: async () => ({ me: { id: 'x' } }), disconnect() {} });
  for (const action of ['dataFolder', 'backup']) {
    assert.deepEqual(await window.call(action), { ok: false, error: 'Backups and data folders are managed on the host PC.' }, action);
  }
  host.remotes.delete(1);
  await signedIn(window);
  assert.deepEqual(await window.call('dataFolder'), { ok: true, data: true });
  assert.deepEqual(desktop.opened, [host.dataDir]);
  desktop.failure = 'No application is registered for folders.';
  assert.deepEqual(await window.call('dataFolder'), { ok: false, error: 'No application is registered for folders.' });
  assert.deepEqual(shell.saveDialogs, []);
});

test('backup saves the whole document without password hashes and salts, or nothing when cancelled', async () => {
  const { shell, host } = await startFakeHost();
  const window = shell.window(1);
  await signedIn(window);
  host.store!.dispatch('other', 'register', { username: 'tomas', password: PASSWORD });
  const upload = await window.call('uploadAsset', { name: 'notes.txt', base64: Buffer.from('hello').toString('base64') });
  assert.equal(upload.ok, true);
  assert.deepEqual(await window.call('backup'), { ok: true, data: false });
  const path = join(tempDir('kelvarn-save-'), 'backup.json');
  shell.savePaths.push(path);
  assert.deepEqual(await window.call('backup'), { ok: true, data: true });
  assert.deepEqual(shell.saveDialogs.map((d) => d.dialog), Array(2).fill({
    title: 'Save workspace backup', defaultPath: 'Kelvarn-backup.json', filters: [{ name: 'JSON backup including shared files', extensions: ['json'] }],
  }));
  assert.equal(shell.saveDialogs[0].parent, window);
  const text = readFileSync(path, 'utf8');
  const backup = JSON.parse(text);
  assert.equal(text.includes('\n'), false);
  assert.deepEqual(backup.users.map((u: { username: string }) => u.username), ['mira', 'tomas']);
  assert.equal(backup.users.some((u: object) => 'hash' in u || 'salt' in u), false);
  assert.equal(backup.assets[0].base64, Buffer.from('hello').toString('base64'));
  const { users: _u, ...rest } = backup;
  const { users: _s, ...stored } = JSON.parse(JSON.stringify(host.store!.data));
  assert.deepEqual(rest, stored);
  assert.equal(backup.version, 1);
});

test('a shared file is offered under its last name segment, cleaned, in the downloads folder', () => {
  for (const [name, offered] of [
    ['holiday.png', 'holiday.png'],
    ['../../.bashrc', '.bashrc'],
    ['C:\\Users\\mira\\evil.exe', 'evil.exe'],
    ['notes. . .', 'notes'],
    ['..', 'file'],
    ['/', 'file'],
    ['', 'file'],
    [42, 'file'],
    ['con.txt', '_con.txt'],
    ['what?*.txt', 'what__.txt'],
  ] as const) assert.equal(offeredFileName(name), offered, String(name));
});

test('saveAsset writes the file\'s bytes where the person chose, after the target allowed it', async () => {
  const { shell, desktop } = await startFakeHost();
  const window = shell.window(1);
  await signedIn(window);
  const bytes = Buffer.from([0, 1, 2, 250, 255]);
  const { data: asset } = await window.call('uploadAsset', { name: 'photo.png', base64: bytes.toString('base64') }) as { data: { id: string } };
  assert.deepEqual(await window.call('saveAsset', { assetId: 'nope' }), { ok: false, error: (await window.call('getAsset', { assetId: 'nope' }) as { error: string }).error });
  assert.deepEqual(await window.call('saveAsset', { assetId: asset.id }), { ok: true, data: false });
  const path = join(tempDir('kelvarn-save-'), 'chosen.png');
  shell.savePaths.push(path);
  assert.deepEqual(await window.call('saveAsset', { assetId: asset.id }), { ok: true, data: true });
  assert.deepEqual(readFileSync(path), bytes);
  assert.deepEqual(shell.saveDialogs.map((d) => d.dialog), Array(2).fill({ title: 'Save shared file', defaultPath: join(desktop.downloadsFolder(), 'photo.png') }));
});

test('saveTranscript needs a sign-in and at most 8,000,000 characters, and writes the text as UTF-8', async () => {
  const { shell } = await startFakeHost();
  const window = shell.window(1);
  assert.deepEqual(await window.call('saveTranscript', { text: 'hello' }), { ok: false, error: 'Sign in first.' });
  await signedIn(window);
  for (const text of [undefined, 7, 'x'.repeat(8_000_001)]) {
    assert.deepEqual(await window.call('saveTranscript', { text }), { ok: false, error: 'Transcript is too large.' });
  }
  assert.deepEqual(await window.call('saveTranscript', { text: 'hello' }), { ok: true, data: false });
  const path = join(tempDir('kelvarn-save-'), 'talk.txt');
  shell.savePaths.push(path);
  assert.deepEqual(await window.call('saveTranscript', { text: 'Mira: héllo 👋\n' }), { ok: true, data: true });
  assert.equal(readFileSync(path, 'utf8'), 'Mira: héllo 👋\n');
  assert.equal(statSync(path).mode & 0o777, 0o600);
  assert.equal(existsSync(`${path}.tmp`), false);
  assert.deepEqual(shell.saveDialogs.at(-1)!.dialog, {
    title: 'Export loaded conversation', defaultPath: 'Kelvarn-conversation.txt', filters: [{ name: 'Text transcript', extensions: ['txt'] }],
  });
});
