/*
 * Drives the issue report dialogs in a real Chromium page against a fake host whose answers each
 * test sets up. The tests click and type as a user would, then check both the drawn text and the
 * calls the page sent. Answers that fail once are used to show that a dialog keeps its entries and
 * can be sent again. Each test opens its own page and closes it in a finally block, while the
 * browser is closed once after all of them.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { png, pngHeader } from '../../service/issues/png-test-kit.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { toastSays } from '../testing/shell.ts';
import { hostedWorld, shot } from './account-test-kit.ts';

// Runs after the last test, so the tests can share one browser process.
after(closeBrowser);

const DEVICE = { version: '1.16.6', os: 'linux 6.1.0 x64' };
/**
 * The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const errorLine = (page: Page) => page.textContent('#modal-error');
const shotStatus = (page: Page) => page.textContent('#issue-shot-status');
/** The width and height a PNG's header gives. */
const pngSize = (base64: string): [number, number] => {
  // A PNG starts with an 8-byte signature, followed by the header chunk's 4-byte length and 4-byte
  // type. The width is therefore at byte 16 and the height at byte 20, both big-endian.
  const bytes = Buffer.from(base64, 'base64');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};

/**
 * The number sets the id, the title and the age: 7 gives HALVIC-00007, created seven minutes
 * before the base time.
 */
const summary = (n: number) => ({
  id: `HALVIC-${String(n).padStart(5, '0')}`, title: `Problem ${n}`, category: 'Voice', status: 'New', created: Date.parse('2030-01-01T10:00:00Z') - n * 60_000,
  updated: 1, reporter: 'me', version: '1.16.6', hasScreenshot: false,
});

async function openForm(fake: FakePage): Promise<void> {
  // The menu is opened first, since its button cannot be clicked while it is folded.
  await fake.page.click('[data-region="more-tools"] summary');
  await fake.page.click('[data-region="more-tools"] [data-action="issueCreate"]');
  await fake.page.waitForSelector('#modal .issue-form');
}

test('the form: device details shown, the newest screenshot prepared and scaled, a refused file blocks sending, one request id however often it is sent', { skip }, async () => {
  const { host } = hostedWorld();
  host.on('issueDeviceInfo', () => DEVICE);
  let refuse = true;
  host.on('issueCreate', () => {
    // The flag is turned off before throwing, so the first send fails and later ones succeed.
    if (refuse) { refuse = false; throw new Error('Daily limit of 10 issue reports reached. Please try tomorrow.'); }
    return summary(7);
  });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await openForm(fake);
    assert.equal(await page.textContent('#modal-title'), 'Report an issue');
    assert.equal(await page.inputValue('#f-category'), 'Other');
    assert.ok((await page.textContent('#modal .issue-disclosure'))!.includes('Kelvarn 1.16.6 · linux 6.1.0 x64 · your account identity'));
    await page.fill('#f-title', 'Voice drops');
    await page.fill('#f-description', 'The call ends after a minute.');

    // A file of the wrong kind, then one whose header declares too many pixels: each blocks sending with its sentence.
    await page.setInputFiles('#issue-screenshot', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
    // The status is waited for because the file's change event is handled in the page, apart from
    // this test's own steps.
    await page.waitForFunction(() => document.getElementById('issue-shot-status')?.textContent === 'Choose a PNG, JPEG or WebP image under 10 MB.');
    // The refused file leaves its error on the form, so submitting throws before the service is
    // called.
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-error')?.textContent !== '');
    assert.equal(await errorLine(page), 'Choose a PNG, JPEG or WebP image under 10 MB.');
    // 8,000 by 6,000 is 48 million pixels, above the limit of 40 million. Getting this message,
    // and not the one for unreadable images, shows that the count is checked before decoding.
    await page.setInputFiles('#issue-screenshot', { name: 'huge.png', mimeType: 'image/png', buffer: pngHeader(8_000, 6_000) });
    await page.waitForFunction(() => document.getElementById('issue-shot-status')?.textContent === 'Choose an image smaller than 40 megapixels.');
    // Proves that the submit above stopped in the page and never reached the host.
    assert.equal(fake.sent('issueCreate').length, 0);

    // Two choices in a row: the second wins, whatever the first one's preparation does meanwhile.
    await page.setInputFiles('#issue-screenshot', { name: 'big.png', mimeType: 'image/png', buffer: png(2_000, 1_500) });
    // Chosen without waiting for the first file, so both preparations may overlap.
    await page.setInputFiles('#issue-screenshot', { name: 'small.png', mimeType: 'image/png', buffer: png(300, 200) });
    // Either file would lead to this same text. Which one won is proved further down by the size
    // of the picture that was sent.
    await page.waitForFunction(() => document.getElementById('issue-shot-status')?.textContent === 'Screenshot attached. Review it before sending.');
    await shot(page, 'issue-form');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-error')?.textContent !== '');
    assert.equal(await errorLine(page), 'Daily limit of 10 issue reports reached. Please try tomorrow.');
    // Submitted again without touching the fields, so this send must reuse the entries, the
    // screenshot and the request id.
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal .issue-received');
    assert.equal(await page.textContent('#modal .issue-id'), 'HALVIC-00007');
    const sent = fake.sent('issueCreate');
    assert.equal(sent.length, 2);
    assert.match(String(sent[0].requestId), UUID);
    assert.equal(sent[1].requestId, sent[0].requestId, 'the same form keeps its request id');
    // 300 by 200 is the second file's size, unscaled. The first would have arrived as 1,600 by
    // 1,200.
    assert.deepEqual(pngSize(String(sent[1].screenshot)), [300, 200]);
    assert.deepEqual([sent[1].category, sent[1].title, sent[1].version, sent[1].os], ['Other', 'Voice drops', '1.16.6', 'linux 6.1.0 x64']);
    await shot(page, 'issue-received');

    // A new form: a new request id; a large screenshot is scaled; removing it sends an empty screenshot.
    await page.click('#modal [data-action="closeModal"]');
    await openForm(fake);
    await page.fill('#f-title', 'Scaled shot');
    await page.fill('#f-description', 'A screenshot that is too wide.');
    await page.setInputFiles('#issue-screenshot', { name: 'big.png', mimeType: 'image/png', buffer: png(2_000, 1_500) });
    // Submitted right after the choice, without waiting for the status text, so the send itself
    // has to wait for the preparation.
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('#modal .issue-received'));
    // Index 2 is the third call overall, as the first form already sent two.
    const scaled = fake.sent('issueCreate')[2];
    assert.notEqual(scaled.requestId, sent[0].requestId);
    // The longer side of 2,000 is scaled by 0.8 to 1,600, which takes 1,500 to 1,200.
    assert.deepEqual(pngSize(String(scaled.screenshot)), [1_600, 1_200], 'the send waited for the preparation');

    await page.click('#modal [data-action="closeModal"]');
    await openForm(fake);
    await page.fill('#f-title', 'No shot');
    await page.fill('#f-description', 'Nothing to show this time.');
    await page.setInputFiles('#issue-screenshot', { name: 'small.png', mimeType: 'image/png', buffer: png(30, 20) });
    // Clicked without waiting for the preparation, so the result must be empty whether the picture
    // was already attached or still being made.
    await page.click('#modal [data-action="issueRemoveScreenshot"]');
    assert.equal(await shotStatus(page), '');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('#modal .issue-received'));
    assert.equal(fake.sent('issueCreate')[3].screenshot, '', 'never a screenshot that was removed');
  } finally {
    // Also runs when an assertion fails, so the page does not outlive its test.
    await fake.close();
  }
});

test('signed out, a report asks to sign in first', { skip }, async () => {
  const { host } = hostedWorld();
  // A snapshot without an own account makes the page show its sign-in screen.
  host.snapshot = { me: null, network: host.snapshot.network, beta: true };
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('#beta-auth');
    // The test adds its own button to the sign-in screen. The click handler goes by the
    // data-action attribute, so the button works without being part of the drawn interface.
    await fake.page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'issueCreate';
      document.body.append(b);
      b.click();
    });
    await toastSays(fake.page, 'Sign in to send an issue report.');
    // The sign-in check has to come before the device request, so that request must not appear.
    assert.equal(fake.sent('issueDeviceInfo').length, 0);
  } finally {
    await fake.close();
  }
});

test('lists page by 30 and filter by status; a staff detail saves its update with the time it was read, and a stale save stays in the dialog', { skip }, async () => {
  const { host } = hostedWorld(true);
  // 31 reports are one more than a page holds, which leaves a single row on the second page.
  const all = Array.from({ length: 31 }, (_, i) => summary(31 - i));
  // Filters before cutting the page, so the total counts the matching reports and not just the
  // rows returned.
  const page30 = (p: { status?: unknown; offset?: unknown }) => {
    const rows = all.filter((r) => p.status === 'All' || r.status === p.status);
    const offset = Number(p.offset);
    return { total: rows.length, offset, reports: rows.slice(offset, offset + 30) };
  };
  host.on('issueList', page30).on('staffIssueList', page30);
  // Serves as the report's update time. It moves from 5 to 9 when a save is accepted, and the
  // detail below has a history entry only once it is above 5.
  let updated = 5;
  // Answers with report 3 whichever row was opened, which is why the title expected later is
  // HALVIC-00003.
  const detail = () => ({
    ...summary(3), description: 'It broke.\nTwice.', steps: '', os: '', version: '', imageBytes: 120, updated,
    history: updated > 5 ? [{ at: Date.parse('2030-01-01T11:00:00Z'), actor: 'me', status: 'Investigating', note: 'Looking into it.' }] : [],
  });
  host.on('issueGet', detail);
  host.on('issueImage', () => ({ mime: 'image/png', base64: png(4, 4).toString('base64') }));
  let stale = true;
  host.on('staffIssueUpdate', (p) => {
    if (stale) { stale = false; throw new Error('This report changed. Reopen it before saving.'); }
    // Reached only by the second save. It still carries 5, because the refused save did not read
    // the report again.
    assert.equal(p.updated, 5);
    updated = 9;
    return summary(3);
  });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'issueMine';
      document.body.append(b);
      b.click();
      // The click is dispatched synchronously, so the button can be removed at once without losing
      // the action.
      b.remove();
    });
    await page.waitForSelector('#modal .issue-list');
    assert.equal(await page.textContent('#modal-title'), 'My issue reports');
    assert.equal(await page.textContent('#modal .issue-count'), '31 reports');
    assert.equal(await page.$$eval('#modal .issue-row', (r) => r.length), 30);
    assert.deepEqual(await page.$$eval('#modal [data-action="issuePage"]', (b) => b.map((x) => x.textContent)), ['Next']);
    await shot(page, 'issue-list');
    await page.click('#modal [data-action="issuePage"]');
    // Waiting for exactly one row tells the second page from the first, which has 30.
    await page.waitForFunction(() => document.querySelectorAll('#modal .issue-row').length === 1);
    assert.deepEqual(await page.$$eval('#modal [data-action="issuePage"]', (b) => b.map((x) => x.textContent)), ['Previous']);
    await page.selectOption('#f-issueStatus', 'Fixed');
    await page.click('#modal [data-action="issueFilter"]');
    // The count line is excluded by its class, so this matches only the notice drawn for an empty
    // list.
    await page.waitForSelector('#modal .issue-list p.muted:not(.issue-count)');
    assert.equal(await page.textContent('#modal .issue-count'), '0 reports');
    // The filter was applied from the second page, yet its request starts at offset 0 again.
    assert.deepEqual(fake.sent('issueList').map((p) => [p.status, p.offset]), [['All', 0], ['All', 30], ['Fixed', 0]]);

    // The staff inbox stays the staff inbox through its controls.
    host.on('staffOverview', () => ({ role: 'owner', users: [], reports: [], audit: [] }));
    await page.click('#modal [data-action="closeModal"]');
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaStaff"]');
    await page.waitForSelector('#modal [data-action="issueStaff"]');
    await page.click('#modal [data-action="issueStaff"]');
    await page.waitForSelector('#modal .issue-list');
    assert.equal(await page.textContent('#modal-title'), 'Kelvarn staff · Issue reports');
    assert.equal(await page.textContent('#modal .issue-count'), '31 reports · Only Kelvarn staff can see this inbox.');
    await page.click('#modal [data-action="issuePage"]');
    await page.waitForFunction(() => document.querySelectorAll('#modal .issue-row').length === 1);
    // One request for opening the inbox and one for its second page. Had the paging button lost
    // its staff mark, the second would have gone to the reporter's own list.
    assert.equal(fake.sent('staffIssueList').length, 2);
    await page.click('#modal [data-action="issueOpen"]');
    await page.waitForSelector('#modal .issue-detail');
    assert.equal(await page.textContent('#modal-title'), 'HALVIC-00003');
    // The detail has an empty version and system, so both fallback words are drawn.
    assert.ok((await page.textContent('#modal .issue-detail'))!.includes('Kelvarn Unknown · Unknown system'));
    assert.ok((await page.textContent('#modal .issue-detail'))!.includes('Waiting for review.'));
    await page.click('#modal [data-action="issueImage"]');
    await page.waitForSelector('#issue-detail-image img[alt="Attached issue screenshot"]');
    await shot(page, 'issue-detail-staff');
    await page.selectOption('#modal #f-status', 'Investigating');
    await page.fill('#modal #f-note', 'Looking into it.');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-error')?.textContent !== '');
    assert.equal(await errorLine(page), 'This report changed. Reopen it before saving.');
    // Saves again without filling in the fields, which shows that the refusal left the status and
    // note in place.
    await page.click('#modal button[type="submit"]');
    // The toast appears only after the detail has been read and drawn again, so the history can be
    // checked straight away.
    await toastSays(page, 'Report updated.');
    assert.ok((await page.textContent('#modal .issue-history'))!.includes('Looking into it.'));
    assert.deepEqual(fake.sent('staffIssueUpdate').map((p) => [p.id, p.status, p.note, p.updated]), [
      ['HALVIC-00003', 'Investigating', 'Looking into it.', 5], ['HALVIC-00003', 'Investigating', 'Looking into it.', 5]]);
    // The redrawn detail must still be the staff view, whose back button leads to the inbox.
    assert.equal(await page.textContent('#modal [data-action="issueStaff"]'), 'Back to staff inbox');
  } finally {
    await fake.close();
  }
});
