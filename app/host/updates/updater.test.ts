/*
 * Drives `Updater` directly, without a host, against a fake HTTPS service on loopback. A test
 * usually builds a `rig`, puts a signed manifest and package on the server with `offer`, runs
 * `check` and compares the phase, the error sentence and the staging folders left in the data
 * folder. The server is shared and `rig` resets most of it, so `rig` has to come before `offer` or
 * any change to the server. The tables of refused input break one thing per row, so that the
 * expected sentence shows which check caught it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../store/test-kit.ts';
import { updateKey } from './manifest.ts';
import {
  APP_ARCHIVE, TEST_UPDATE_KEY, declaredSize, emptyEntries, envelope, installedTree, peImage, releaseFiles, retoken, sha256, startUpdateServer, zipOf,
  type PackageFile, type UpdateServer,
} from './test-kit.ts';
import { Updater, type Installation, type UpdateState } from './updater.ts';

let server: UpdateServer;
before(async () => { server = await startUpdateServer(); });
after(() => server.close());

/**
 * Serves both as the key in the server's package map and as the path in the manifest's address;
 * the two must agree or the package request gets a 404.
 */
const PACKAGE_PATH = '/updates/Halvic-120.zip';

/**
 * What one test needs to look at: the updater, its data folder, a record of its callbacks and the
 * folder of the pretended installation.
 */
interface Rig {
  updater: Updater;
  dataDir: string;
  notices: number[];
  handOffs: unknown[];
  execRoot: string;
}

/**
 * Makes an updater for build 119 on a fresh Windows tree and fresh data folder. `installation`
 * replaces single fields of the valid installation, so a test can spoil one and keep the others.
 */
function rig(options: { installation?: Partial<Installation>; build?: number } = {}): Rig {
  const root = tempDir('kelvarn-install-');
  const tree = installedTree(root);
  const dataDir = tempDir('kelvarn-data-');
  const notices: number[] = [];
  const handOffs: unknown[] = [];
  // Tests loop over cases and expect exact request counts for each, so the count starts from zero
  // with every rig.
  server.requests.length = 0;
  // These switches would otherwise outlive the case that set them: the table of failed downloads,
  // for example, ends with `cut` turned on. The manifest is not reset, so a test that reaches the
  // service has to set its own.
  server.stall = false;
  server.cut = false;
  server.packages.clear();
  const updater = new Updater({
    dataDir, currentBuild: options.build ?? 119, key: updateKey(TEST_UPDATE_KEY), origin: server.origin,
    installation: { platform: 'win32', execPath: tree.execPath, appRoot: tree.appRoot, ...options.installation },
    // Pushes 1, 2, 3 and so on, so a test can compare the whole list to learn how many
    // notifications were sent.
    notify: () => notices.push(notices.length + 1),
    // Accepts every job. The installation test puts its own function in this place to make the
    // hand-off fail.
    handOff: async (job) => { handOffs.push(job); return true; },
    now: () => 1_767_268_800_000,
    fetch: { ca: server.authority.ca },
  });
  return { updater, dataDir, notices, handOffs, execRoot: tree.target };
}

/** Offers a package on the fake service, signed, with its true size and digest unless the manifest says otherwise. */
async function offer(pkg: PackageFile[] | Buffer, manifest: Record<string, unknown> = {}, piece?: number): Promise<Buffer> {
  // A ready Buffer is served untouched, since filler cannot be added to a finished archive; a list
  // of files is padded and zipped here.
  const bytes = Buffer.isBuffer(pkg) ? pkg : await zipOf(padded(pkg));
  server.packages.set(PACKAGE_PATH, { bytes, piece });
  // The overrides are spread last, so a case can misstate one field while the envelope is still
  // correctly signed. Passing `{ build: 119 }`, for instance, offers the package of build 120
  // under the number 119.
  server.manifest = {
    body: envelope({ format: 1, build: 120, version: '1.16.7', size: bytes.length, sha256: sha256(bytes), url: `${server.origin}${PACKAGE_PATH}`, ...manifest }),
  };
  return bytes;
}

/** A package must hold at least 1,000 bytes; random filler that does not compress makes sure of it. */
const padded = (files: PackageFile[]): PackageFile[] => [...files, { name: 'resources/filler.bin', data: Buffer.from(Array.from({ length: 1200 }, (_, i) => (i * 7919) % 251)) }];

/**
 * A finished check leaves one such folder holding the staged program; a refused or failed one must
 * leave none.
 */
const stagingFolders = (dataDir: string) => readdirSync(dataDir).filter((name) => name.startsWith('update-'));

test('a newer signed build downloads in pieces and is ready after exactly two requests, with Kelvarn.exe and the inner archive byte for byte', async () => {
  const { updater, dataDir, notices } = rig();
  // With 300 bytes per write the package arrives in several pieces, so the count of downloaded
  // bytes and the digest have to be built up across them.
  const bytes = await offer(releaseFiles(), {}, 300);
  const state = await updater.check();
  assert.deepEqual(state, {
    checking: false, ready: true, version: '1.16.7', error: '', phase: 'ready', currentBuild: 119, downloaded: bytes.length, total: bytes.length,
  });
  assert.deepEqual(server.requests.map((r) => r.path), ['/updates/latest-kelvarn.json', PACKAGE_PATH]);
  const [first] = server.requests;
  // The clock of the rig is fixed, which makes the value in the query predictable. The changing
  // number and the two headers below keep a cache from answering with an old manifest.
  assert.equal(first.query.get('check'), '1767268800000');
  assert.deepEqual([first.headers['cache-control'], first.headers.pragma], ['no-cache', 'no-cache']);
  const [stage] = stagingFolders(dataDir);
  const staged = join(dataDir, stage, 'app');
  // Staging gives the program its installed name, so `Halvic.exe` is gone, and the downloaded
  // archive is deleted once it has been unpacked.
  assert.deepEqual([existsSync(join(staged, 'Kelvarn.exe')), existsSync(join(staged, 'Halvic.exe')), existsSync(join(dataDir, stage, 'release.zip'))], [true, false, false]);
  assert.deepEqual(readFileSync(join(staged, 'resources', 'app.asar')), APP_ARCHIVE);
  // The whole check, progress included, sends a single notification.
  assert.deepEqual(notices, [1]);
  // Once an update is ready no further requests are made.
  assert.equal((await updater.check()).phase, 'ready');
  assert.equal(server.requests.length, 2);
});

test('the installed build offered again is "current" after one request; an older one too', async () => {
  // 119 equals the running build and 100 lies below it; neither counts as newer.
  for (const build of [119, 100]) {
    const { updater, dataDir } = rig();
    await offer(releaseFiles(), { build });
    const state = await updater.check();
    // One request means that only the manifest was read, although a valid package was waiting at
    // its address.
    assert.deepEqual([state.phase, state.error, server.requests.length, stagingFolders(dataDir)], ['current', '', 1, []], `build ${build}`);
  }
});

test('not on Windows, or not from an installed tree: "unsupported" and no request', async () => {
  // The first case keeps the valid tree and changes only the platform; the second stays on Windows
  // but names an application folder that does not belong to the executable.
  for (const installation of [{ platform: 'linux' as const }, { appRoot: '/srv/kelvarn' }]) {
    const { updater } = rig({ installation });
    // A good update is on offer, so the refusal can only come from the installation itself.
    await offer(releaseFiles());
    const state = await updater.check();
    assert.deepEqual([state.phase, state.error, server.requests.length], ['unsupported', 'Automatic updates require the installed Windows version of Kelvarn.', 0]);
  }
});

/**
 * A valid key of the same kind that the updater does not know, for a signature that is well made
 * but not by the release.
 */
const other = generateKeyPairSync('ed25519').privateKey;
/**
 * A well-formed manifest for the spoiled variants to start from. Its digest matches no package, so
 * it passes the manifest checks but would fail after a download.
 */
const good = () => ({ format: 1, build: 120, version: '1.16.7', size: 5000, sha256: 'a'.repeat(64), url: `${server.origin}${PACKAGE_PATH}` });

test('every refused manifest gives its sentence and leaves no staging folder', async () => {
  // The rows follow the order of the checks: shape, signature, fields, address. Base64 turns 3
  // bytes into 4 characters, so the 12,000 characters of padding alone become 16,000 and the other
  // fields exceed the limit. 2 ** 53 is the first integer past the safe range. The tampered row
  // carries a genuine signature, but of another payload. An empty query needs its own row because
  // `URL.search` is an empty string for it, the same as for no query.
  const cases: [string, () => unknown, string][] = [
    ['not an object', () => [], 'Invalid update manifest.'],
    ['no signature', () => ({ payload: envelope(good()).payload }), 'Invalid update manifest.'],
    ['payload over 16,000 characters', () => envelope({ ...good(), pad: 'x'.repeat(12_000) }), 'Invalid update manifest.'],
    ['tampered signature', () => ({ ...envelope(good()), signature: envelope({ ...good(), build: 121 }).signature }), 'Update signature is invalid.'],
    ['another key', () => envelope(good(), other), 'Update signature is invalid.'],
    ['payload not JSON', () => envelope('{"format": 1,'), 'No valid newer update.'],
    ['format 2', () => envelope({ ...good(), format: 2 }), 'No valid newer update.'],
    ['build not a safe integer', () => envelope({ ...good(), build: 2 ** 53 }), 'No valid newer update.'],
    ['version of two numbers', () => envelope({ ...good(), version: '1.16' }), 'No valid newer update.'],
    ['size of 700 MiB', () => envelope({ ...good(), size: 700 * 1024 * 1024 }), 'No valid newer update.'],
    ['size under 1,000', () => envelope({ ...good(), size: 999 }), 'No valid newer update.'],
    ['upper-case digest', () => envelope({ ...good(), sha256: 'A'.repeat(64) }), 'No valid newer update.'],
    ['url not a string', () => envelope({ ...good(), url: 7 }), 'No valid newer update.'],
    ['another origin', () => envelope({ ...good(), url: `https://127.0.0.2${PACKAGE_PATH}` }), 'Update location is not allowed.'],
    ['plain HTTP', () => envelope({ ...good(), url: server.origin.replace('https', 'http') + PACKAGE_PATH }), 'Update location is not allowed.'],
    ['credentials', () => envelope({ ...good(), url: server.origin.replace('//', '//ann:pw@') + PACKAGE_PATH }), 'Update location is not allowed.'],
    ['a query', () => envelope({ ...good(), url: `${server.origin}${PACKAGE_PATH}?x=1` }), 'Update location is not allowed.'],
    ['an empty query', () => envelope({ ...good(), url: `${server.origin}${PACKAGE_PATH}?` }), 'Update location is not allowed.'],
    ['a fragment', () => envelope({ ...good(), url: `${server.origin}${PACKAGE_PATH}#top` }), 'Update location is not allowed.'],
    ['another path', () => envelope({ ...good(), url: `${server.origin}/downloads/Halvic-120.zip` }), 'Update location is not allowed.'],
    ['another file name', () => envelope({ ...good(), url: `${server.origin}/updates/Halvic-120.exe` }), 'Update location is not allowed.'],
    ['not a URL', () => envelope({ ...good(), url: 'Halvic-120.zip' }), 'Invalid URL'],
  ];
  for (const [name, body, sentence] of cases) {
    const { updater, dataDir } = rig();
    server.manifest = { body: body() };
    const state = await updater.check();
    assert.deepEqual([state.phase, state.error, stagingFolders(dataDir)], ['error', sentence, []], name);
  }
});

test('a not-newer build is still verified whole: an unsigned or broken answer is an error, never "current"', async () => {
  // Each row offers the installed build 119 with one fault: a signature made for build 120, a bad
  // version, a foreign address. Comparing the builds before these checks would answer `current` to
  // all three.
  for (const [name, body, sentence] of [
    ['tampered', { ...envelope({ ...good(), build: 119 }), signature: envelope(good()).signature }, 'Update signature is invalid.'],
    ['bad field', envelope({ ...good(), build: 119, version: 'x' }), 'No valid newer update.'],
    ['bad location', envelope({ ...good(), build: 119, url: 'https://elsewhere.invalid/updates/Halvic-1.zip' }), 'Update location is not allowed.'],
  ] as const) {
    const { updater } = rig();
    server.manifest = { body };
    assert.deepEqual(((s: UpdateState) => [s.phase, s.error])(await updater.check()), ['error', sentence], name);
  }
});

test('every failed download gives its sentence and removes the staging folder', async () => {
  // Built once and offered afresh in each case, so the rows can derive wrong sizes from its true
  // length.
  const bytes = await zipOf(padded(releaseFiles()));
  // The padding of the oversized manifest lies outside the signed payload, so only the size of the
  // answer is at fault. The rows one byte off keep the right digest: a declared size one too high
  // shows when the download ends, one too low as soon as the bytes exceed it. The sentences for
  // broken JSON and the cut connection are Node's own, passed on unchanged.
  const cases: [string, () => void, string][] = [
    ['manifest status 500', () => { server.manifest = { status: 500, body: 'down' }; }, 'Update service is unavailable.'],
    ['manifest over 20,000 bytes', () => { server.manifest = { body: { ...envelope(good()), pad: 'x'.repeat(20_000) } }; }, 'Update manifest too large.'],
    ['manifest not JSON', () => { server.manifest = { body: '<html>' }; }, `Unexpected token '<', "<html>" is not valid JSON`],
    ['package missing', () => { server.packages.clear(); }, 'Update service is unavailable.'],
    ['wrong digest', () => { server.manifest = { body: envelope({ ...good(), size: bytes.length }) }; }, 'Update download failed verification.'],
    ['shorter than declared', () => { server.manifest = { body: envelope({ ...good(), size: bytes.length + 1, sha256: sha256(bytes) }) }; }, 'Update download failed verification.'],
    ['larger than declared', () => { server.manifest = { body: envelope({ ...good(), size: bytes.length - 1, sha256: sha256(bytes) }) }; }, 'Update is larger than expected.'],
    ['connection cut', () => { server.cut = true; }, 'aborted'],
  ];
  for (const [name, arrange, sentence] of cases) {
    const { updater, dataDir } = rig();
    // The order matters: `rig` clears the server, `offer` sets up an update that would succeed,
    // and `arrange` then spoils one part of it.
    await offer(bytes);
    arrange();
    const state = await updater.check();
    assert.deepEqual([state.phase, state.error, stagingFolders(dataDir)], ['error', sentence, []], name);
  }
});

test('a package from a server whose certificate no trusted authority issued is refused', async () => {
  const root = tempDir('kelvarn-install-');
  const tree = installedTree(root);
  // Built by hand because `rig` always passes the test authority. Without `fetch.ca` the server's
  // certificate leads to no known root, and the connection fails before any manifest is read, so
  // nothing needs to be offered.
  const updater = new Updater({
    dataDir: tempDir('kelvarn-data-'), currentBuild: 119, key: updateKey(TEST_UPDATE_KEY), origin: server.origin,
    installation: { platform: 'win32', execPath: tree.execPath, appRoot: tree.appRoot }, notify() {}, handOff: async () => true,
  });
  server.requests.length = 0;
  const state = await updater.check();
  assert.deepEqual([state.phase, state.error], ['error', 'self-signed certificate in certificate chain']);
});

const file = (name: string, data: Buffer | string = 'x', mode?: number): PackageFile => ({ name, data, mode });

test('every refused archive gives its sentence and leaves no staging folder', async () => {
  const release = releaseFiles();
  // yazl refuses to write some of these names, so a harmless token is swapped for one of equal
  // length, which keeps the archive's offsets valid: `@@` becomes `..`. The 2 GiB row only
  // declares its size: 0xf0000000 is 4,026,531,840 bytes against a limit of 2,147,483,648, while
  // the entry holds 5,000. The entry declared as 3,999 bytes stays under the limit but holds
  // 4,000, so it is caught during unpacking. In the mode 0o120777 the leading 12 marks a symbolic
  // link.
  const cases: [string, () => Promise<Buffer>, string | RegExp][] = [
    ['an entry outside the folder', () => zipOf(padded([...release, { name: 'Other/readme.txt', data: 'x', raw: true }])), 'Invalid update archive.'],
    ['a backslash', async () => retoken(await zipOf(padded([...release, file('resources/a_b.txt')])), 'a_b', 'a\\b'), 'Invalid update archive.'],
    ['a parent segment', async () => retoken(await zipOf(padded([...release, file('resources/@@/evil.txt')])), '@@', '..'), 'Unsafe update filename.'],
    ['a dot segment', async () => retoken(await zipOf(padded([...release, file('resources/@/x.txt')])), '/@/', '/./'), 'Unsafe update filename.'],
    ['a trailing dot', () => zipOf(padded([...release, file('resources/notes.')])), 'Unsafe update filename.'],
    ['a trailing space', () => zipOf(padded([...release, file('resources/notes ')])), 'Unsafe update filename.'],
    ['a colon', () => zipOf(padded([...release, file('resources/notes.txt:stream')])), 'Unsafe update filename.'],
    ['a reserved name with a dot', () => zipOf(padded([...release, file('resources/aux.txt')])), 'Unsafe update filename.'],
    ['a reserved name in capitals', () => zipOf(padded([...release, file('COM1')])), 'Unsafe update filename.'],
    ['a symbolic link', () => zipOf(padded([...release, file('resources/link', '../../../etc/passwd', 0o120777)])), 'Update symlinks are not allowed.'],
    ['beyond 2 GiB', async () => declaredSize(await zipOf(padded([...release, file('resources/big.bin', 'y'.repeat(5000))])), 'Halvic-Windows-Alpha/resources/big.bin', 0xf000_0000), 'Update expands beyond limit.'],
    ['an absolute path', async () => retoken(await zipOf(padded([...release, file('@etc/x.txt')])), 'Alpha/@etc', 'Alpha//etc'), 'Unsafe update path.'],
    ['a size the central directory does not declare', async () => declaredSize(await zipOf(padded([...release, file('resources/data.txt', 'z'.repeat(4000))])), 'Halvic-Windows-Alpha/resources/data.txt', 3999), /too many bytes in the stream/],
    ['more than 20,000 entries', async () => emptyEntries(Array.from({ length: 20_001 }, () => 'Halvic-Windows-Alpha/resources/')), 'Invalid update archive.'],
    ['no Halvic.exe', () => zipOf(padded(release.filter((f) => f.name !== 'Halvic.exe'))), 'Update is missing application files.'],
    ['no package file', () => zipOf(padded(release.filter((f) => !f.name.endsWith('package.json')))), 'Update is missing application files.'],
    ['no build file', () => zipOf(padded(release.filter((f) => !f.name.endsWith('beta-build.json')))), /^ENOENT: no such file or directory, open '.*beta-build\.json'$/],
    ['another build inside', () => zipOf(padded(releaseFiles(121))), 'Update version mismatch.'],
    ['another version inside', () => zipOf(padded(releaseFiles(120, '1.16.8'))), 'Update version mismatch.'],
  ];
  for (const [name, build, sentence] of cases) {
    const { updater, dataDir } = rig();
    // The manifest gets the true size and digest of the spoiled archive, so the download passes
    // verification and the refusal comes from the archive checks.
    await offer(await build());
    const state = await updater.check();
    assert.equal(state.phase, 'error', name);
    // Patterns are for messages that are not the updater's own words, such as the file system
    // error with its changing temporary path.
    if (typeof sentence === 'string') assert.equal(state.error, sentence, name);
    else assert.match(state.error, sentence, name);
    assert.deepEqual(stagingFolders(dataDir), [], name);
  }
});

test('every refused executable gives its sentence', async () => {
  // The default image has 1,536 bytes, with its section at 1,024 to 1,535. An offset of 4,000 is
  // thus within the 1 MiB limit but past the end of the file, while 1,048,577 is one byte over the
  // limit. Cutting the image to 1,200 leaves a valid header and only 176 of the section's 512
  // bytes.
  for (const [name, exe, sentence] of [
    ['a text file', Buffer.from('This is not a program, only some words that are long enough to read a header from them.'), 'The update executable has an invalid Windows header.'],
    ['shorter than a header', Buffer.from('MZ'), 'The update executable is incomplete.'],
    ['header offset past 1 MiB', peImage({ offset: 1_048_577 }), 'Invalid Windows header offset.'],
    ['header beyond the file', peImage({ offset: 4000 }), 'The update executable is incomplete.'],
    ['no PE signature', peImage({ signature: 0x4551 }), 'The update does not contain a valid 64-bit Windows executable.'],
    ['a 32-bit machine', peImage({ machine: 0x14c }), 'The update does not contain a valid 64-bit Windows executable.'],
    ['no sections', peImage({ sections: 0 }), 'The update does not contain a valid 64-bit Windows executable.'],
    ['97 sections', peImage({ sections: 97 }), 'The update does not contain a valid 64-bit Windows executable.'],
    ['a short optional header', peImage({ optionalSize: 111 }), 'The update does not contain a valid 64-bit Windows executable.'],
    ['PE32', peImage({ magic: 0x10b }), 'The update executable uses an unsupported Windows format.'],
    ['truncated inside its section', peImage({ length: 1200 }), 'The update executable is incomplete. Download it again.'],
  ] as const) {
    const { updater, dataDir } = rig();
    // The executable is the only part that changes; the rest is a good release, with matching
    // build and version.
    await offer(releaseFiles(120, '1.16.7', exe));
    const state = await updater.check();
    assert.deepEqual([state.phase, state.error, stagingFolders(dataDir)], ['error', sentence, []], name);
  }
});

test('a check while one runs answers the running state at once and makes no request', async () => {
  const { updater } = rig();
  let release!: () => void;
  const bytes = await offer(releaseFiles());
  // Replaces the entry that `offer` made: the first 100 bytes go out, then the server waits. The
  // manifest stays valid because the bytes are the same.
  server.packages.set(PACKAGE_PATH, { bytes, piece: 100, hold: new Promise((resolve) => { release = resolve; }) });
  const running = updater.check();
  // Waits until the first piece has been counted; only then are the values compared below fixed,
  // since nothing more arrives before the release.
  while (updater.state().downloaded === 0) await new Promise((resolve) => setImmediate(resolve));
  const during = await updater.check();
  assert.deepEqual([during.checking, during.phase, during.version, during.total, during.downloaded], [true, 'downloading', '1.16.7', bytes.length, 100]);
  // Both requests belong to the running check, the manifest and the package; the second call added
  // none.
  assert.equal(server.requests.length, 2);
  release();
  assert.equal((await running).phase, 'ready');
});

test('a connection that stays quiet for 20 s ends the check', async (t) => {
  const { updater, dataDir } = rig();
  // Set after `rig`, which would turn it off again.
  server.stall = true;
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const running = updater.check();
  // The clock may move only once the request has reached the server. This promise resolves a
  // single time in the server's life, so another stalling test on the same server would pass this
  // line without waiting.
  await server.stalled;
  t.mock.timers.tick(19_999);
  assert.equal(updater.state().phase, 'checking');
  t.mock.timers.tick(1);
  const state = await running;
  assert.deepEqual([state.phase, state.error, stagingFolders(dataDir)], ['error', 'Update request timed out.', []]);
});

test('installing: nothing ready, an installation that cannot be updated, a failed hand-off back to "error" and still ready', async () => {
  const { updater, notices } = rig();
  await assert.rejects(updater.install(), { message: 'No verified update is ready.' });
  await offer(releaseFiles());
  await updater.check();
  // This second rig empties the server's packages, so the update has to be offered again. The
  // first updater is not affected, because its package is already staged.
  const bare = rig();
  await offer(releaseFiles());
  await bare.updater.check();
  // Removed after the update became ready, so the refusal shows that `install` looks at the
  // installation again and does not rely on what the check found.
  rmSync(join(bare.execRoot, 'resources', 'app', 'beta-build.json'));
  await assert.rejects(bare.updater.install(), { message: 'This installation cannot be updated automatically.' });
  let fail = true;
  const attempts: string[] = [];
  // Reaches into the updater's private options. This works only as long as `install` takes
  // `handOff` from there at each call. The phase is noted inside the function, since `installing`
  // has to be set before the hand-off begins.
  (updater as unknown as { options: { handOff: () => Promise<true> } }).options.handOff = async () => {
    attempts.push(updater.state().phase);
    if (fail) throw new Error('The update helper did not start. Kelvarn has stayed open. Update diagnostics were saved in your Kelvarn data folder.');
    return true;
  };
  await assert.rejects(updater.install(), { message: /^The update helper did not start/ });
  // The compared sentence is 31 characters long. `ready` stays true, so the person can try again
  // without another download.
  assert.deepEqual([updater.state().phase, updater.state().ready, updater.state().error.slice(0, 31)], ['error', true, 'The update helper did not start']);
  fail = false;
  assert.equal(await updater.install(), true);
  assert.deepEqual(attempts, ['installing', 'installing']);
  // After an accepted hand-off the updater stays in `installing`, so a further call cannot start a
  // second helper.
  await assert.rejects(updater.install(), { message: 'The updater is already starting.' });
  // Ready, then installing, failed, installing again.
  assert.deepEqual(notices, [1, 2, 3, 4]);
});
