/*
 * Runs the issue-report actions against a real service on a clock the tests move themselves. Most
 * tests call the actions over the wire, and some of those go through a proxy in front of a service
 * of their own; the later ones build a bare store over a temporary folder, to fail saves, restart
 * it or fill it. The wire tests without a proxy share one service, so its reports, its clock and
 * the owner's two-step sign-in carry over from test to test and file order matters. Refusals are
 * compared by their exact sentence, and pictures by their pixels, because the stored file is not
 * the uploaded one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { ManualClock } from '../../store/index.ts';
import { tempDir } from '../../store/test-kit.ts';
import type { Account } from '../auth-state.ts';
import type { AccountContext } from '../auth.ts';
import { createBeta } from '../service.ts';
import { noProxy, startProxy } from '../proxy-test-kit.ts';
import { call, expectOk, serviceRun, type ServiceRun } from '../service-test-kit.ts';
import { KEY, OWNER, PASSWORD, mailServer, testMailSender } from '../test-kit.ts';
import { timeStep, totpCode } from '../totp.ts';
import { Issues, checkScreenshot, type IssueReport, type IssueSummary } from './index.ts';
import { chunk, interlacedPng, jpeg, noisePng, pixels, png, pngHeader, pngWith, textChunk } from './png-test-kit.ts';

const mail = await mailServer();
/**
 * Shared by the tests that do not start a service of their own. Time here only moves forward, so a
 * test that needs an empty hourly bucket or a fresh day advances this clock, and later tests start
 * from there.
 */
const run = await serviceRun({ mail });
/**
 * The owner is kept as a bare token, while members come as an object with `id` and `token`. The
 * staff tests look the owner's id up through `run.auth`.
 */
const owner = await run.join(OWNER, 'owner_one');
const ana = await run.member('ana@halvic.example', 'ana');
const ben = await run.member('ben@halvic.example', 'ben');
const HOUR = 3_600_000;

const refusal = (error: string) => ({ status: 400, body: { ok: false, error } });
/**
 * Keeps only status and body, so a deep comparison with `refusal` does not trip over whatever else
 * an answer carries.
 */
const seen = (a: { status: number; body: unknown }) => ({ status: a.status, body: a.body });
/**
 * Each call gets a fresh request id, so two calls are two reports unless a test passes the id
 * itself. `extra` is spread last: it replaces a default, and an explicit `undefined` takes the
 * field away, which is how the missing-field cases are made.
 */
const report = (token: string, extra: Record<string, unknown> = {}) => run.rpc('issueCreate', {
  requestId: randomUUID(), category: 'Voice', title: 'Echo in voice rooms', description: 'I hear myself twice after joining.', ...extra,
}, token);
/**
 * For reports that must be accepted: a refusal fails the test here, at the filing, and not later
 * on a missing field.
 */
const filed = async (token: string, extra: Record<string, unknown> = {}): Promise<IssueSummary> => (await expectOk(report(token, extra))).body.data;

/** Two-step sign-in through the account service, as staff turn it on. */
async function enrol(r: ServiceRun, token: string): Promise<void> {
  const { secret } = (await expectOk(r.rpc('mfaBegin', { password: PASSWORD }, token))).body.data;
  // The code is computed for the service's clock, not the machine's; after the clock has been
  // advanced by hours, a code for the real time would belong to another time step.
  await expectOk(r.rpc('mfaConfirm', { code: totpCode(secret, timeStep(r.clock.now())) }, token));
}

test('screenshots: a PNG of 4,096 × 1,953 is kept as the same picture, owner-only; 4,096 × 1,954 and a JPEG are refused', async () => {
  // Both sides are within 4,096, so only the pixel count decides: 4,096 × 1,953 is 7,999,488 and
  // passes the limit of 8,000,000, while one row more makes 8,003,584.
  const image = png(4096, 1953);
  const kept = await filed(ana.token, { screenshot: image.toString('base64') });
  assert.equal(kept.hasScreenshot, true);
  const shown = (await expectOk(run.rpc('issueImage', { id: kept.id }, ana.token))).body.data;
  assert.deepEqual([shown.mime, pixels(Buffer.from(shown.base64, 'base64'))], ['image/png', pixels(image)]);
  const folder = join(run.dir, 'issue-reports');
  // `mode` also holds the file type bits; the mask leaves the permissions alone. 0o700 on the
  // folder and 0o600 on the file keep other users of the machine out.
  assert.equal(statSync(folder).mode & 0o777, 0o700);
  const file = join(folder, `${kept.id}.png`);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  // The report records the size of the file on disk, not of the upload; the storage share is
  // counted from this figure.
  assert.equal((await expectOk(run.rpc('issueGet', { id: kept.id }, ana.token))).body.data.imageBytes, statSync(file).size);
  for (const [name, bytes, error] of [
    ['4,096 × 1,954', png(4096, 1954), 'Screenshot dimensions are too large.'],
    ['a JPEG', jpeg(), 'Screenshot must be a PNG image under 1 MB.'],
  ] as const) assert.deepEqual(seen(await report(ana.token, { screenshot: bytes.toString('base64') })), refusal(error), name);
});

test('through the proxy: a report with a screenshot of exactly 1 MiB is filed and its picture read back', { skip: noProxy }, async () => {
  const behind = await serviceRun({ mail, trustProxy: true });
  const proxy = await startProxy(behind.port);
  const person = await behind.member('far@halvic.example', 'far_away');
  // A comment chunk fills the file to exactly 1 MiB.
  const bare = png(640, 480);
  // A text chunk costs 12 bytes of length, type and checksum, plus the keyword and a zero byte
  // after it: 12 + 7 + 1 = 20 around the filler. In base64 the full 1 MiB becomes 1,398,104
  // characters, which the proxy and the service's body limit both have to let through.
  const image = png(640, 480, [textChunk('Comment', 'x'.repeat(1_048_576 - bare.length - 12 - 'Comment'.length - 1))]);
  assert.equal(image.length, 1_048_576);
  const sent = await expectOk(call(proxy, { action: 'issueCreate', token: person.token, payload: {
    requestId: randomUUID(), category: 'Screen sharing', title: 'Black screen', description: 'The shared window stays black.', screenshot: image.toString('base64'),
  } }));
  const back = await expectOk(call(proxy, { action: 'issueImage', token: person.token, payload: { id: sent.body.data.id } }));
  assert.deepEqual(pixels(Buffer.from(back.body.data.base64, 'base64')), pixels(image));
});

test('through the proxy: a PNG with a page after its end or in a comment is kept as its picture alone; image data that does not decode is refused', { skip: noProxy }, async () => {
  const behind = await serviceRun({ mail, trustProxy: true });
  const proxy = await startProxy(behind.port);
  const person = await behind.member('probe@halvic.example', 'probe');
  const page = '<html><body><script>alert(document.cookie)</script></body></html>';
  const file = (screenshot: Buffer) => call(proxy, { action: 'issueCreate', token: person.token, payload: {
    requestId: randomUUID(), category: 'Other', title: 'Odd picture', description: 'This picture came from an odd tool.', screenshot: screenshot.toString('base64'),
  } });
  // The reference for all three variants below: whatever is added around it or however its rows
  // are ordered, the kept file must decode to these pixels.
  const picture = png(64, 32);
  for (const [name, sent] of [
    ['a page after the end', Buffer.concat([picture, Buffer.from(page)])],
    ['a page in a comment chunk', png(64, 32, [textChunk('Comment', page)])],
    ['an interlaced picture', interlacedPng(64, 32)],
  ] as const) {
    const id = (await expectOk(file(sent))).body.data.id;
    const served = Buffer.from((await expectOk(call(proxy, { action: 'issueImage', token: person.token, payload: { id } }))).body.data.base64, 'base64');
    // Read straight from disk to show that the foreign bytes are dropped when the report is filed.
    // If only the answer were stripped, the served and stored bytes would differ.
    const stored = readFileSync(join(behind.dir, 'issue-reports', `${id}.png`));
    assert.equal(served.includes('<script'), false, name);
    assert.deepEqual([served.equals(stored), pixels(served)], [true, pixels(picture)], name);
  }
  const damaged = Buffer.from(picture);
  // The closing IEND chunk takes the last 12 bytes and the checksum of the chunk before it another
  // 4, so 20 from the end falls in the last four data bytes of that chunk, where a zlib stream
  // keeps its own checksum. XOR with 0xff changes the byte whatever its value was.
  damaged[damaged.length - 20] ^= 0xff;
  // Forty million zeros deflate to some 40 kB, far below the upload limit, while a 100 × 100
  // picture needs at most about 80,000 bytes even at 8 bytes a pixel. Inflating has to stop on the
  // picture's size, not on the upload's.
  const zeros = Buffer.alloc(40_000_000);
  // These get past the header check and fail only when the picture is decoded: the bare 2,000 ×
  // 4,000 header, for one, is accepted by `checkScreenshot` in its own test below.
  for (const [name, sent] of [
    ['a damaged checksum', damaged],
    ['image data that is not compressed', pngWith(64, 32, Buffer.from('not compressed at all'))],
    ['a header and no image data', pngHeader(2000, 4000)],
    ['interlaced data that inflates past its size', pngWith(100, 100, deflateSync(zeros), { interlace: 1 })],
    ['an unknown critical chunk', png(64, 32, [chunk('ZZZZ', Buffer.from('?'))])],
  ] as const) assert.deepEqual(seen(await file(sent)), refusal('Screenshot must be a PNG image under 1 MB.'), name);
  // Exactly the three kept variants: the five refused uploads left no report behind. The count is
  // exact because this service is the test's own.
  assert.equal((behind.pipeline.families.issues as Issues).state.reports.length, 3);
});

test('through the proxy: one account fills only its own share of the inbox and of the screenshot storage', { skip: noProxy }, async () => {
  const behind = await serviceRun({ mail, trustProxy: true });
  const proxy = await startProxy(behind.port);
  const heavy = await behind.member('heavy@halvic.example', 'heavy_reporter');
  const other = await behind.member('other@halvic.example', 'other_reporter');
  const issues = behind.pipeline.families.issues as Issues;
  // Gives back a word or the refusal's sentence, so accepted and refused filings fit in one table.
  const file = async (token: string, screenshot?: Buffer) => {
    const answer = await call(proxy, { action: 'issueCreate', token, payload: {
      requestId: randomUUID(), category: 'Messages', title: 'Another problem', description: 'Something else went wrong.', screenshot: screenshot?.toString('base64'),
    } });
    return answer.body.ok ? 'filed' : answer.body.error;
  };
  /** Reports of the account filed a month ago, each with a screenshot of this size. */
  const earlier = (reporter: string, count: number, imageBytes: number) => {
    // Pushes into the live list, past the checks that filing makes; 200 reports could not be filed
    // through the wire within the hourly and daily limits.
    const reports = issues.state.reports as IssueReport[];
    for (let i = 0; i < count; i++) {
      // The ids start at 90000 plus the list's length, clear of the low numbers the service hands
      // out, and stay distinct because the list grows with each push. Thirty days of age keep
      // these reports out of the daily limit, so only the shares of inbox and storage can refuse.
      reports.push({ id: `HALVIC-9${String(reports.length).padStart(4, '0')}`, requestId: randomUUID(), reporter, title: 'Old problem',
        description: 'It happened a month ago.', steps: '', category: 'Other', version: '', os: '', status: 'New', created: behind.clock.now() - 30 * 24 * HOUR,
        updated: behind.clock.now() - 30 * 24 * HOUR, imageBytes, history: [] });
    }
  };
  // Twelve pictures of 1.1 MB leave the heavy reporter 221,772 bytes of its 13,421,772.
  earlier(heavy.id, 12, 1_100_000);
  // Noise hardly compresses, so the picture stays larger than the 221,772 bytes left and still
  // within the 1 MiB an upload may have.
  const large = noisePng(600, 500);
  const rows: [string, unknown, unknown][] = [];
  // The calls run in the order of the rows and each builds on the one before; the comparison waits
  // until all answers are in.
  rows.push(['past its share of the storage a picture is refused', await file(heavy.token, large), 'Screenshot storage is full. Submit this report without an image.']);
  rows.push(['the same report without the picture is filed', await file(heavy.token), 'filed']);
  rows.push(['a small picture still fits', await file(heavy.token, png(8, 8)), 'filed']);
  rows.push(['another person files the large picture', await file(other.token, large), 'filed']);
  // The account holds 14 reports by now, the 12 old ones and the two just filed; the refused
  // picture added none. Another 185 make 199, so the next filing is the 200th. Their image size of
  // 0 leaves the storage share as it was.
  earlier(heavy.id, 200 - 14 - 1, 0);
  rows.push(['the 200th report of one account is filed', await file(heavy.token), 'filed']);
  rows.push(['its 201st is refused', await file(heavy.token), 'The issue inbox is full. Please try again later.']);
  rows.push(['while another person still files', await file(other.token), 'filed']);
  // `seen` is the row's answer here and hides the helper of that name.
  for (const [name, seen, expected] of rows) assert.deepEqual(seen, expected, name);
});

test('the screenshot check: strict base64 of a PNG header, at most 1 MiB, 1 to 4,096 a side and 8,000,000 pixels', () => {
  const b64 = (bytes: Buffer) => bytes.toString('base64');
  // A valid small PNG padded to 1,048,577 bytes. Its base64 is 1,398,104 characters, just as long
  // as that of exactly 1 MiB, and differs only in the padding, so the length of the text alone
  // cannot tell the two apart; the decoded size must.
  const oversized = Buffer.concat([png(1, 1), Buffer.alloc(1_048_576 - png(1, 1).length + 1)]);
  // An `undefined` error means the value is accepted, as an absent or empty screenshot is.
  // "AAAAA===" has a length divisible by 4, so only the padding rule can refuse it. 32 bytes are
  // one short of the 8-byte signature and the 25-byte IHDR chunk, and bytes 12 to 16 hold that
  // chunk's type. A width of 0 gets the same sentence as one that is too large.
  for (const [name, value, error] of [
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['not text', 42, 'Screenshot must be a PNG image under 1 MB.'],
    ['a length not divisible by 4', `${b64(png(2, 2))}A`, 'Screenshot must be a PNG image under 1 MB.'],
    ['outside the alphabet', b64(png(2, 2)).replace(/.$/, '_'), 'Screenshot must be a PNG image under 1 MB.'],
    ['three "="', 'AAAAA===', 'Screenshot must be a PNG image under 1 MB.'],
    ['1 MiB and a byte', b64(oversized), 'Screenshot must be a PNG image under 1 MB.'],
    ['32 bytes', b64(png(1, 1).subarray(0, 32)), 'Screenshot must be a PNG image under 1 MB.'],
    ['no IHDR', b64(Buffer.from(png(1, 1)).fill(0x41, 12, 16)), 'Screenshot must be a PNG image under 1 MB.'],
    ['a width of 0', b64(pngHeader(0, 10)), 'Screenshot dimensions are too large.'],
    ['4,097 wide', b64(pngHeader(4097, 1)), 'Screenshot dimensions are too large.'],
    ['2,000 × 4,000 (exactly 8,000,000)', b64(pngHeader(2000, 4000)), undefined],
    ['1 × 1', b64(png(1, 1)), undefined],
  ] as const) {
    if (error) assert.throws(() => checkScreenshot(value), { message: error }, name);
    else assert.doesNotThrow(() => checkScreenshot(value), name);
  }
});

test('filing checks the request id, the category and each text field with its label, and ignores a reporter in the payload', async () => {
  // The lower bound counts the trimmed text and the upper bound the text as sent: "   four   "
  // trims to 4 and is too short, while a space and 120 letters are 121 and too long although 120
  // would remain. The id of 36 "g" has the right length but the wrong letters.
  for (const [name, extra, error] of [
    ['no request id', { requestId: undefined }, 'Invalid report request.'],
    ['a short request id', { requestId: 'abc' }, 'Invalid report request.'],
    ['a request id with other letters', { requestId: 'g'.repeat(36) }, 'Invalid report request.'],
    ['an unknown category', { category: 'Bugs' }, 'Choose an issue category.'],
    ['a title of four after trimming', { title: '   four   ' }, 'Title must contain 5–120 characters.'],
    ['a title of 121 as sent', { title: ` ${'t'.repeat(120)}` }, 'Title must contain 5–120 characters.'],
    ['no description', { description: undefined }, 'Description must contain 10–4000 characters.'],
    ['steps of 3,001', { steps: 's'.repeat(3001) }, 'Steps to reproduce must contain 0–3000 characters.'],
    ['a version that is a number', { version: 119 }, 'App version must contain 0–24 characters.'],
    ['an operating system of 81', { os: 'o'.repeat(81) }, 'Operating system must contain 0–80 characters.'],
  ] as const) assert.deepEqual(seen(await report(ben.token, extra)), refusal(error), name);
  // The refused attempts filled the hourly bucket of ten.
  run.clock.advance(HOUR + 1);
  // An upper-case request id is accepted too. The `reporter` names somebody else on purpose: the
  // report must belong to the session's account.
  const stored = await filed(ben.token, {
    requestId: randomUUID().toUpperCase(), category: 'Screen sharing', title: '  Frozen share  ', steps: ' 1. share\n2. wait ', os: 'Windows 11',
    reporter: ana.id,
  });
  assert.deepEqual([stored.reporter, stored.title, stored.status, stored.hasScreenshot], [ben.id, 'Frozen share', 'New', false]);
  const whole = (await expectOk(run.rpc('issueGet', { id: stored.id }, ben.token))).body.data;
  // Fields that were not sent are stored as empty text, and the request id is not given back to
  // the reader.
  assert.deepEqual([whole.steps, whole.version, whole.os, whole.history, 'requestId' in whole], ['1. share\n2. wait', '', 'Windows 11', [], false]);
  assert.match(stored.id, /^HALVIC-\d{5}$/);
  assert.deepEqual(seen(await run.rpc('issueImage', { id: stored.id }, ben.token)), refusal('No screenshot attached.'));
});

test('a repeated request id answers the first report, also past the daily limit; the eleventh report in 24 hours is refused', async () => {
  const cara = await run.member('cara@halvic.example', 'cara');
  const requestId = randomUUID();
  const first = await filed(cara.token, { requestId });
  // With the first one these make ten, all at the same clock time, which is the whole daily
  // allowance.
  for (let i = 0; i < 9; i++) await filed(cara.token);
  // Past the hourly bucket of ten, so only the daily limit speaks.
  run.clock.advance(HOUR + 1);
  assert.deepEqual(seen(await report(cara.token)), refusal('Daily limit of 10 issue reports reached. Please try tomorrow.'));
  // The repeat is recognised before the daily limit is checked, and its changed title is ignored.
  // A client that lost the first answer can therefore send the request again without filing twice.
  assert.deepEqual((await expectOk(report(cara.token, { requestId, title: 'Another title' }))).body.data, first);
  assert.equal(run.pipeline.families.issues instanceof Issues && (run.pipeline.families.issues as Issues).state.reports.filter((r) => r.reporter === cara.id).length, 10);
  // Together with the hour above, this puts the clock 24 hours and 1 ms past the ten reports, so
  // none of them counts any more.
  run.clock.advance(23 * HOUR);
  await filed(cara.token);
});

test('lists: a member sees only their own reports, newest first, 30 to a page; a status filter; staff see everyone\'s', async () => {
  const dana = await run.member('dana@halvic.example', 'dana');
  const ids: string[] = [];
  for (let i = 0; i < 31; i++) {
    // Before reports 10, 20 and 30 the clock jumps just over a day, which keeps each group of ten
    // within the daily limit. The millisecond added after each filing gives every report its own
    // time, so "newest first" has one right answer.
    if (i && i % 10 === 0) run.clock.advance(24 * HOUR + 1);
    ids.push((await filed(dana.token, { title: `Report number ${i}` })).id);
    run.clock.advance(1);
  }
  const list = async (payload: Record<string, unknown>, token = dana.token) => (await expectOk(run.rpc('issueList', payload, token))).body.data;
  const first = await list({ status: 'All' });
  assert.deepEqual([first.total, first.offset, first.reports.length], [31, 0, 30]);
  // Of 31 reports the first page holds the newest 30; the oldest, `ids[0]`, is left for the page
  // at offset 30.
  assert.deepEqual(first.reports.map((r: IssueSummary) => r.id), ids.slice(1).reverse());
  // The comparison is exact, so a list entry must not carry the description, the steps or the
  // history; those come with `issueGet`.
  assert.deepEqual(first.reports[0], {
    id: ids[30], title: 'Report number 30', category: 'Voice', status: 'New', created: first.reports[0].created,
    updated: first.reports[0].created, reporter: dana.id, version: '', hasScreenshot: false,
  });
  // An offset that is no whole number of 0 or more falls back to the first page, unlike an unknown
  // status, which is refused below.
  for (const [name, payload, offset, shown] of [
    ['the second page', { offset: 30 }, 30, [ids[0]]],
    ['an offset that is not a whole number', { offset: 2.5 }, 0, ids.slice(1).reverse()],
    ['a negative offset', { offset: -1 }, 0, ids.slice(1).reverse()],
    ['an offset given as text', { offset: '30' }, 0, ids.slice(1).reverse()],
  ] as const) {
    const page = await list(payload);
    assert.deepEqual([page.offset, page.reports.map((r: IssueSummary) => r.id)], [offset, shown], name);
  }
  assert.equal((await list({ status: 'Fixed' })).total, 0);
  assert.deepEqual(seen(await run.rpc('issueList', { status: 'Closed' }, dana.token)), refusal('Choose a valid status.'));
  assert.ok((await list({}, ana.token)).reports.every((r: IssueSummary) => r.reporter === ana.id));
});

test('staff access needs the owner or moderator role and two-step sign-in; members cannot read others\' reports', async () => {
  const eli = await run.member('eli@halvic.example', 'eli');
  const theirs = await filed(eli.token, { screenshot: png(8, 8).toString('base64') });
  const staffOnly = refusal('Kelvarn staff access with two-factor authentication is required.');
  // The owner's row has to come before `enrol`: it shows that the role alone is not enough.
  // Reading another's report gives a member the same sentence as calling a staff action.
  for (const [name, action, payload, token] of [
    ['a member reading another\'s report', 'issueGet', { id: theirs.id }, ben.token],
    ['a member reading another\'s screenshot', 'issueImage', { id: theirs.id }, ben.token],
    ['a member listing everyone\'s', 'staffIssueList', {}, ben.token],
    ['a member updating their own', 'staffIssueUpdate', { id: theirs.id, status: 'Fixed', updated: theirs.updated }, eli.token],
    ['the owner without two-step sign-in', 'staffIssueList', {}, owner],
  ] as const) assert.deepEqual(seen(await run.rpc(action, payload, token)), staffOnly, name);
  assert.deepEqual(seen(await run.rpc('issueList', {})), { status: 401, body: { ok: false, error: 'Please sign in again.' } });

  await enrol(run, owner);
  const all = (await expectOk(run.rpc('staffIssueList', { status: 'New' }, owner))).body.data;
  // Rests on the 31 reports filed by the list test before this one; the newest page then mixes
  // them with the one filed here.
  assert.ok(all.total > 30 && new Set(all.reports.map((r: IssueSummary) => r.reporter)).size > 1);
  assert.equal((await expectOk(run.rpc('issueGet', { id: theirs.id }, owner))).body.data.reporter, eli.id);
  assert.deepEqual(pixels(Buffer.from((await expectOk(run.rpc('issueImage', { id: theirs.id }, owner))).body.data.base64, 'base64')), pixels(png(8, 8)));
});

test('through the proxy: to a member a missing report and someone else\'s answer alike, so ids cannot be counted; staff are told which is missing', { skip: noProxy }, async () => {
  const behind = await serviceRun({ mail, trustProxy: true });
  const proxy = await startProxy(behind.port);
  const staff = await behind.join(OWNER, 'owner_two');
  await enrol(behind, staff);
  const [writer, prober] = [await behind.member('writer@halvic.example', 'writer'), await behind.member('prober@halvic.example', 'prober')];
  // One payload serves all three actions: reading uses only the id, and the update also gets a
  // status and a time. The `updated` of 0 matches no report, but the cases here are answered
  // before it matters.
  const ask = async (action: string, id: string, token: string) => {
    const answer = await call(proxy, { action, token, payload: { id, status: 'Fixed', updated: 0 } });
    return answer.body.ok ? 'answered' : answer.body.error;
  };
  const theirs = (await expectOk(call(proxy, { action: 'issueCreate', token: writer.token, payload: {
    requestId: randomUUID(), category: 'Voice', title: 'Robot voice', description: 'Voices sound robotic in calls.', screenshot: png(8, 8).toString('base64'),
  } }))).body.data.id;
  const staffOnly = 'Kelvarn staff access with two-factor authentication is required.';
  for (const action of ['issueGet', 'issueImage', 'staffIssueUpdate']) {
    // This service holds a single report, so number 2 is well formed but missing, and "nope" is
    // not an id at all. A difference between the three answers would tell a member which ids
    // exist.
    assert.deepEqual([await ask(action, theirs, prober.token), await ask(action, 'HALVIC-00002', prober.token), await ask(action, 'nope', prober.token)],
      [staffOnly, staffOnly, staffOnly], `${action} by a member`);
    assert.deepEqual([await ask(action, 'HALVIC-00002', staff)], ['Report unavailable.'], `${action} by staff`);
  }
  assert.deepEqual([await ask('issueGet', theirs, writer.token), await ask('issueImage', theirs, writer.token), await ask('issueGet', theirs, staff)],
    ['answered', 'answered', 'answered']);
});

test('staff updates: status and note in the history, a stale view is refused, the time always moves on', async () => {
  const mod = await run.member('mod@halvic.example', 'moderator_one');
  // Set on the live account directly, as only the role's effect on issue updates matters here.
  run.auth.accountById(mod.id)!.role = 'moderator';
  await enrol(run, mod.token);
  // The owner may already be enrolled by the staff access test; the check lets this test run after
  // it as well as alone.
  if (!run.auth.accountById(run.auth.account(owner)!.account.id)!.totp) await enrol(run, owner);
  const issue = await filed(ana.token);
  const update = (token: string, payload: Record<string, unknown>) => run.rpc('staffIssueUpdate', { id: issue.id, ...payload }, token);
  for (const [name, payload, error] of [
    ['an unknown status', { status: 'Done', updated: issue.updated }, 'Choose a valid status.'],
    ['a note of 1,001', { status: 'Fixed', note: 'n'.repeat(1001), updated: issue.updated }, 'Update note must contain 0–1000 characters.'],
    ['no updated', { status: 'Fixed' }, 'This report changed. Reopen it before saving.'],
  ] as const) assert.deepEqual(seen(await update(owner, payload)), refusal(error), name);
  // Both open the same view; the second to save is told the report changed.
  const first = (await expectOk(update(owner, { status: 'Investigating', note: ' Looking into it ', updated: issue.updated }))).body.data;
  // The clock has not moved since the filing, so the new time is the old one plus 1. With an
  // unchanged time the other open view would still match and overwrite this update unnoticed.
  assert.deepEqual([first.status, first.updated], ['Investigating', issue.updated + 1]);
  assert.deepEqual(seen(await update(mod.token, { status: 'Fixed', updated: issue.updated })), refusal('This report changed. Reopen it before saving.'));
  run.clock.advance(5_000);
  const second = (await expectOk(update(mod.token, { status: 'Fixed', updated: first.updated }))).body.data;
  // Once the clock is ahead of the last update, its time is taken as it is; the step of 1 is only
  // for a clock that stands still.
  assert.equal(second.updated, run.clock.now());
  const whole = (await expectOk(run.rpc('issueGet', { id: issue.id }, ana.token))).body.data;
  // The person who filed the report sees the whole history: notes are trimmed, and one that was
  // not given is empty text.
  assert.deepEqual(whole.history, [
    { at: first.updated, actor: run.auth.account(owner)!.account.id, status: 'Investigating', note: 'Looking into it' },
    { at: second.updated, actor: mod.id, status: 'Fixed', note: '' },
  ]);
  assert.equal(whole.status, 'Fixed');
});

/** An issue store over a folder of its own, whose callers are the accounts given. */
function issueStore(dir = tempDir('kelvarn-issues-'), options: { failSaves?: { on: boolean } } = {}) {
  // Passing the folder of an earlier store opens it anew, which is how the tests play a restart.
  const clock = new ManualClock();
  const context = (account: Partial<Account>): AccountContext => ({
    account: { id: randomUUID(), role: 'member', banned: false, ...account } as Account, session: {} as never, sessionKey: 'beta:x',
  });
  // `signedIn` takes the account straight from the context, so these tests need no session, and
  // the hourly limit of the wire does not apply. Saving ends in a rename, which `failSaves` can
  // break; it is an object so that a test can switch it after the store is built.
  const issues = new Issues({
    directory: dir, clock, signedIn: (c) => ({ account: c!.account }),
    fileOps: { rename: (from, to) => { if (options.failSaves?.on) throw new Error('Disk full.'); renameSync(from, to); } },
  });
  return { dir, clock, issues, context };
}

const create = (issues: Issues, p: Record<string, unknown>, who: AccountContext) => issues.handle('issueCreate', p, who) as Promise<IssueSummary>;

const payload = (extra: Record<string, unknown> = {}) => ({
  requestId: randomUUID(), category: 'Other', title: 'Something odd', description: 'It happened again today.', ...extra,
});

test('a failed save leaves the file, the state and the folder as they were; the reports outlive a restart', async () => {
  const failSaves = { on: false };
  const { dir, issues, context } = issueStore(undefined, { failSaves });
  const me = context({});
  const kept = await create(issues, payload(), me);
  const file = join(dir, 'issue-reports', 'reports.json');
  const before = readFileSync(file, 'utf8');
  failSaves.on = true;
  // The save fails after the picture was written, so the picture has to be removed again; the
  // folder is checked for that below.
  await assert.rejects(create(issues, payload({ screenshot: png(4, 4).toString('base64') }), me), { message: 'Disk full.' });
  assert.equal(readFileSync(file, 'utf8'), before);
  assert.deepEqual(readdirSync(join(dir, 'issue-reports')).filter((n) => n.endsWith('.png')), []);
  failSaves.on = false;
  const next = await create(issues, payload({ screenshot: png(4, 4).toString('base64') }), me);
  // The failed attempt used up no number: the next report is 2, not 3.
  assert.deepEqual([kept.id, next.id], ['HALVIC-00001', 'HALVIC-00002']);
  const again = issueStore(dir).issues;
  // The clock did not move between the two, so the later report comes first even when the times
  // are equal. The same caller still finds them because ownership goes by the account's id.
  assert.deepEqual((again.handle('issueList', {}, me) as { reports: IssueSummary[] }).reports, [next, kept]);
  assert.equal(again.state.next, 3);
});

test('a screenshot left by a crash before its report was saved never blocks the next report', async () => {
  const { dir, issues, context } = issueStore();
  const me = context({});
  const folder = join(dir, 'issue-reports');
  // Left while running (the clean-up after a failed save failed too), and left across a restart.
  writeFileSync(join(folder, 'HALVIC-00001.png'), 'left over');
  // The leftover has the very name the next report's picture needs; it is overwritten, not treated
  // as a conflict.
  const first = await create(issues, payload({ screenshot: png(3, 3).toString('base64') }), me);
  assert.equal(first.id, 'HALVIC-00001');
  assert.deepEqual(pixels(readFileSync(join(folder, 'HALVIC-00001.png'))), pixels(png(3, 3)));
  writeFileSync(join(folder, 'HALVIC-00002.png'), 'left over');
  const restarted = issueStore(dir);
  // Opening the store removes a picture no report refers to and keeps the one that belongs to
  // report 1.
  assert.deepEqual(readdirSync(folder).filter((n) => n.endsWith('.png')), ['HALVIC-00001.png']);
  assert.equal((await create(restarted.issues, payload(), me)).id, 'HALVIC-00002');
});

test('a report takes at most 100 updates; the inbox holds 2,000 reports', async () => {
  const { issues, context } = issueStore();
  // The sign-in secret only has to be present for the staff check; nothing here reads it.
  const staff = context({ role: 'owner', totp: 'sealed' });
  const one = await create(issues, payload(), staff);
  let updated = one.updated;
  // Each update must send the time the previous one returned, or it would be refused as stale
  // before the limit of 100 is reached.
  for (let i = 0; i < 100; i++) updated = (issues.handle('staffIssueUpdate', { id: one.id, status: 'Investigating', updated }, staff) as IssueSummary).updated;
  // `staffIssueUpdate` throws at once, unlike `issueCreate`, whose refusals arrive as a rejected
  // promise; hence `throws` here and `rejects` below.
  assert.throws(() => issues.handle('staffIssueUpdate', { id: one.id, status: 'Fixed', updated }, staff), { message: 'This report has reached its update limit.' });
  const full = issueStore();
  const filler = { ...await create(full.issues, payload(), staff) };
  const state = full.issues.state as { reports: unknown[] };
  // 1,999 copies and the one real report make 2,000. The caller below has none of their own, so it
  // is the whole inbox that refuses, not one account's share of 200.
  for (let i = 1; i < 2000; i++) state.reports.push({ ...filler, id: `HALVIC-${i}`, reporter: 'someone', requestId: randomUUID(), imageBytes: 0, history: [] });
  await assert.rejects(create(full.issues, payload(), context({})), { message: 'The issue inbox is full. Please try again later.' });
});

test('reports filed while their pictures are drawn: one request sent twice files one report, and the daily limit holds', async () => {
  const { issues, context } = issueStore();
  const me = context({});
  const picture = { screenshot: png(300, 200).toString('base64') };
  const twice = payload(picture);
  // Both requests start before either is stored, so the request id has to be looked up again once
  // the picture is drawn; a check made only at the start would file two reports.
  const [a, b] = await Promise.all([create(issues, twice, me), create(issues, twice, me)]);
  assert.deepEqual(a, b);
  const rest = await Promise.allSettled(Array.from({ length: 12 }, () => create(issues, payload(picture), me)));
  const refused = rest.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
  // One report is stored already, so nine of the twelve fit and three are refused. If the limit
  // were checked only before drawing, all twelve would have seen a single report and passed.
  assert.deepEqual([issues.state.reports.length, refused], [10, Array(3).fill('Daily limit of 10 issue reports reached. Please try tomorrow.')]);
  // The numbers run from 1 to 10 without a gap: neither the repeated request nor the three refused
  // ones took one.
  assert.deepEqual(issues.state.reports.map((r) => r.id), Array.from({ length: 10 }, (_, i) => `HALVIC-${String(i + 1).padStart(5, '0')}`));
});

test('a malformed issue file stops the start with its sentence', () => {
  for (const [name, content] of [
    ['not JSON', '{"next":'],
    ['next as text', '{"next":"1","reports":[]}'],
    ['next not whole', '{"next":1.5,"reports":[]}'],
    ['reports not a list', '{"next":1,"reports":{}}'],
  ] as const) {
    const dir = tempDir('kelvarn-issues-');
    mkdirSync(join(dir, 'issue-reports'));
    writeFileSync(join(dir, 'issue-reports', 'reports.json'), content);
    // The whole service refuses to start. Going on with an empty list instead would let the next
    // save replace the reports in the file.
    assert.throws(() => createBeta({ directory: dir, encryptionKey: KEY, ownerEmail: OWNER, send: testMailSender(mail) }), { message: 'Issue report storage is invalid.' }, name);
  }
});
