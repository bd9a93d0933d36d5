/*
 * Drives the test details dialog in a browser page whose host is a fake one with a prepared
 * snapshot. The tests run a check, read the report from its text box and follow the status line
 * through success, a failed copy and a silent host. Holding or failing the host's snapshot answer
 * decides how each check ends.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { person, world } from '../testing/snapshots.ts';
import { pressControl } from '../testing/shell.ts';

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Passed as an argument to the wait callbacks, because they run inside the page and cannot see
 * this file's constants.
 */
const status = '#modal .test-details-status';

test('test details: a check writes the twelve lines with none of the people, ids, codes or addresses; a failed copy says how to copy', { skip }, async () => {
  const w = world();
  const friend = person({ username: 'secret_name', displayName: 'Secret Person' });
  const host = new FakeHost();
  // The snapshot is seeded with a recognisable friend, address, port and join code, so that any of
  // them leaking into the report can be found by a plain text search.
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend],
    network: { mode: 'local', address: '192.168.7.42', host: { running: true, port: 4567, addresses: ['192.168.7.42'], connections: 1, code: 'halvic://192.168.7.42:4567/JOINCODE' } as never },
  });
  // The handler reads this flag at each call, so one dialog can go through a refused copy and then
  // a successful one.
  let copyFails = true;
  host.on('copyText', () => { if (copyFails) throw new Error('No clipboard.'); return true; });
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'betaTestDetails', '');
    await fake.page.waitForSelector(status);
    assert.equal(await fake.page.textContent(status), 'Ready to check.');
    assert.equal(await fake.page.isDisabled('#modal [data-test-details="copy"]'), true);
    await fake.page.click('#modal [data-test-details="run"]');
    await fake.page.waitForFunction((s) => document.querySelector(s)?.textContent?.startsWith('Check complete.'), status);
    const report = await fake.page.inputValue('#modal .test-report');
    const lines = report.split('\n');
    assert.equal(lines.length, 12);
    assert.equal(lines[0], 'Kelvarn Beta 1.16.6');
    assert.match(lines[1], /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(lines.slice(2).map((l) => l.replace(/\(\d+ ms\)/, '(n ms)')), [
      'Connection mode: hosting', 'Data connection: responding (n ms)', 'Signed in: yes', 'In voice: no', 'Camera: off', 'Screen sharing: off',
      'Stream target: 720p / 30 FPS', 'Capture: not active', lines[10], 'Visible received video: ',
    ]);
    assert.match(lines[10], /^Compressed video supported: (yes|no)$/);
    for (const secret of [w.me.username, w.me.id, friend.username, friend.displayName, w.server.id, w.server.name, '192.168.7.42', '4567', 'JOINCODE']) {
      // The value is given as the assertion message, so a failure names what leaked.
      assert.equal(report.includes(secret), false, secret);
    }
    if (SHOTS) await fake.page.screenshot({ path: `${SHOTS}/test-details.png` });
    await fake.page.click('#modal [data-test-details="copy"]');
    await fake.page.waitForFunction((s) => document.querySelector(s)?.textContent === 'Could not copy. Select the report and press Ctrl+C.', status);
    copyFails = false;
    await fake.page.click('#modal [data-test-details="copy"]');
    await fake.page.waitForFunction((s) => document.querySelector(s)?.textContent === 'Test details copied.', status);
    // Looks at the latest copy request, which must carry exactly the text shown in the report box.
    assert.deepEqual(fake.sent('copyText').at(-1), { text: report });

    // A check that ends after the dialog closed, even once it opened again, leaves the dialog as it is.
    await fake.idle();
    // Holding the answer keeps the check pending while the dialog is closed and opened again. Once
    // released, the old check finishes with a new dialog on screen, whose status and empty report
    // must stay untouched.
    host.hold('snapshot');
    await fake.page.click('#modal [data-test-details="run"]');
    await fake.page.waitForFunction((s) => document.querySelector(s)?.textContent === 'Checking connection…', status);
    await fake.page.click('[data-action="closeModal"]');
    await pressControl(fake.page, 'betaTestDetails', '');
    host.release('snapshot');
    await fake.idle();
    assert.equal(await fake.page.textContent(status), 'Ready to check.');
    assert.equal(await fake.page.inputValue('#modal .test-report'), '');
  } finally {
    await fake.close();
  }
});

test('test details: without an answer from the host the report says so', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'betaTestDetails', '');
    await fake.page.waitForSelector(status);
    // Set only after the dialog is open, so the page first draws from a good snapshot and the
    // check is what meets the failure.
    host.snapshotFailure = 'The host stopped answering.';
    await fake.page.click('#modal [data-test-details="run"]');
    await fake.page.waitForFunction((s) => document.querySelector(s)?.textContent === 'The data connection did not respond. Check that the host is running and reachable.', status);
    // A failed check still writes a report, with the lost connection as one of its lines.
    assert.match(await fake.page.inputValue('#modal .test-report'), /\nData connection: not responding\n/);
  } finally {
    await fake.close();
  }
});
