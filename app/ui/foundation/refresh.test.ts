/*
 * Drives the refresh cycle in a browser page against a `FakeHost`: a test swaps `host.snapshot`,
 * sends a `halvic:change` notice or moves the page clock, and then reads what was drawn and which
 * actions were sent. `open` starts the page with a controlled clock and puts `refresh` and `state`
 * within a test's reach. Fetches are mostly counted relative to a number taken earlier, since
 * loading the page fetches a snapshot too. Where the overlap of requests matters, `host.hold`
 * keeps a fetch unanswered until `host.release`.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { openCommunity, pressControl, PROFILE_NAME } from '../testing/shell.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, HOSTILE_ROOM, noInjectedMarkup } from '../testing/fixture.ts';
import { message, person, room, seat, world } from '../testing/snapshots.ts';
import { until } from '../../host/test-host.ts';
import { UNPROMPTED_ACTIONS } from './refresh.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { refresh(): Promise<void>; mutation(a: string, p: object): Promise<unknown>; state: { data: { servers?: unknown[] } } }; keptServers?: unknown }>();

after(closeBrowser);


/** Moves the page clock one poll at a time, letting each cycle finish. */
async function polls(fake: FakePage, count: number): Promise<void> {
  // A tick of the poll is skipped while a cycle is running, so several intervals in one step could
  // count as a single poll; waiting after each step gives every tick a finished cycle to follow.
  for (let i = 0; i < count; i++) {
    await fake.page.clock.runFor(1_500);
    await fake.idle();
  }
}

async function open(host: FakeHost): Promise<FakePage> {
  const fake = await openFakePage(host.handler, { clock: true, expose: { 'foundation/refresh.ts': ['refresh'], 'foundation/state.ts': ['state'] } });
  await fake.page.waitForSelector(host.snapshot.me ? '.shell' : '#beta-auth');
  return fake;
}

const snapshots = (fake: FakePage) => fake.sent('snapshot').length;
/**
 * The page's own markup does not carry `data-seen`, so a redrawn shell loses it and `shellRedrawn`
 * turns true.
 */
const markShell = (page: Page) => page.evaluate(() => { document.querySelector('.shell')!.setAttribute('data-seen', '1'); });
const shellRedrawn = (page: Page) => page.evaluate(() => !document.querySelector('.shell[data-seen]'));

test('requests during a cycle make it fetch exactly once more, and every caller resolves when that fetch has ended', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const fake = await open(host);
  try {
    const before = snapshots(fake);
    host.hold('snapshot');
    await fake.notice('halvic:change');
    await until(() => snapshots(fake) === before + 1, 'the held fetch');
    // Two notices and a focus event while the first fetch is held.
    await fake.notice('halvic:change');
    await fake.notice('halvic:change');
    await fake.page.evaluate(() => { window.dispatchEvent(new Event('focus')); });
    // Together with the notices and the focus event that makes six requests. Each only sets
    // `refreshAgain` and gets the running cycle's promise, so the three calls here resolve when
    // the whole cycle ends, not when the held fetch does.
    const waiting = inPage.run(fake.page, (w) => Promise.all([0, 1, 2].map(() => w.pageTest.refresh())).then(() => 'done'));
    host.release('snapshot');
    assert.equal(await waiting, 'done');
    await fake.idle();
    // One held fetch and one follow-up for all six: `refreshAgain` is a flag, not a count.
    assert.equal(snapshots(fake), before + 2);
  } finally {
    await fake.close();
  }
});

test('new messages by others ask notify for the last three only, never for the first snapshot, never for own messages', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot({ messages: [message(w.other.id, w.room.id)] });
  const fake = await open(host);
  try {
    await openCommunity(fake.page);
    await fake.page.waitForSelector('#message-input');
    // The known messages are null until the first snapshot has been taken in, and no notice is
    // asked without them.
    assert.deepEqual(fake.sent('notify'), [], 'nothing for what was there at load');
    const fresh = [1, 2, 3, 4, 5].map(() => message(w.other.id, w.room.id));
    const own = message(w.me.id, w.room.id);
    host.snapshot = w.snapshot({ messages: [...host.snapshot.messages!, ...fresh, own] });
    await fake.notice('halvic:change');
    await fake.page.waitForFunction(() => document.querySelectorAll('article.message').length === 7);
    await fake.idle();
    // Own messages are filtered out before the last three are taken. `own` comes last in the list,
    // so the other order would leave room for only two of the others. Of the five fresh ones,
    // `slice(2)` is the third to the fifth.
    assert.deepEqual(fake.sent('notify'), fresh.slice(2).map((m) => ({ messageId: m.id, channelId: w.room.id, peerId: null })));

    // With notifications and sounds both off, nothing is asked.
    const quiet = { ...w.me, preferences: { ...w.me.preferences, notifications: false, sounds: false } };
    host.snapshot = { ...host.snapshot, me: quiet };
    await fake.notice('halvic:change');
    await fake.idle();
    host.snapshot = { ...host.snapshot, messages: [...host.snapshot.messages!, message(w.other.id, w.room.id)] };
    await fake.notice('halvic:change');
    await fake.idle();
    assert.equal(fake.sent('notify').length, 3);
  } finally {
    await fake.close();
  }
});

test('a change of voice participants alone redraws the voice view, not the page, and keeps the drawn records', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
  host.snapshot = w.snapshot({ channels: [w.room, lounge] });
  const fake = await open(host);
  try {
    await openCommunity(fake.page, w.server.id);
    await markShell(fake.page);
    // Inside the page, `w` is the window and not the world above. It holds on to the `servers`
    // array itself, so `sameRecords` compares identity, not content.
    await inPage.run(fake.page, (w) => { w.keptServers = w.pageTest.state.data.servers; });
    const sameRecords = () => inPage.run(fake.page, (w) => w.pageTest.state.data.servers === w.keptServers);
    // The fingerprint leaves voice participants out, so this snapshot prints the same as the drawn
    // one and `render` is passed over.
    host.snapshot = w.snapshot({ channels: [w.room, lounge], voiceParticipants: [seat(w.other.id, lounge.id)] });
    await fake.notice('halvic:change');
    await fake.idle();
    // The voice views redraw at most once per 160 ms.
    await fake.page.clock.runFor(200);
    await fake.page.waitForFunction((id) => document.querySelector(`[data-voice-branch="${id}"] .voice-count`)?.textContent === '1/8', lounge.id);
    assert.equal(await shellRedrawn(fake.page), false);
    // What the page keeps for the records it drew stays valid: the snapshot read since leaves them in place.
    assert.equal(await sameRecords(), true);
    // A server's name is part of the fingerprint, so this one is drawn in full and its own records
    // replace the kept ones.
    host.snapshot = w.snapshot({ channels: [w.room, lounge], voiceParticipants: [seat(w.other.id, lounge.id)], servers: [{ ...w.server, name: 'Renamed' }] });
    await fake.notice('halvic:change');
    await fake.page.waitForFunction(() => !document.querySelector('.shell[data-seen]'));
    assert.equal(await sameRecords(), false);
  } finally {
    await fake.close();
  }
});

test('failing polls show the connection banner once; the next good snapshot removes it even when nothing else changed', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const fake = await open(host);
  try {
    host.snapshotFailure = 'The host is not answering.';
    await fake.page.clock.runFor(1_500);
    await fake.page.waitForSelector('.connection-banner');
    assert.equal(await fake.page.textContent('.connection-banner pre'), 'The host is not answering.');
    // Marked only now, since the first failure redraws the page to show the banner. Later failures
    // find `connectionError` set and return early.
    await markShell(fake.page);
    await polls(fake, 2);
    // One fetch at load, one for the first failure and two polls.
    assert.ok(snapshots(fake) >= 4, 'the poll kept trying');
    assert.equal(await shellRedrawn(fake.page), false, 'later failures redraw nothing');
    host.snapshotFailure = '';
    // The snapshot's fingerprint equals the last one drawn, so only the remembered failure makes
    // this cycle render and take the banner away.
    await fake.page.clock.runFor(1_500);
    await fake.page.waitForFunction(() => !document.querySelector('.connection-banner'));
  } finally {
    await fake.close();
  }
});

test('signed out, a failed snapshot paints the sign-in screen with the failure as a toast; the poll waits unless the target is remote', { skip }, async () => {
  const host = new FakeHost();
  host.snapshotFailure = 'Kelvarn could not reach its store.';
  const fake = await open(host);
  try {
    await fake.page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Kelvarn could not reach its store.');
    assert.ok(await fake.page.$('#beta-auth'));
    host.snapshotFailure = '';
    await inPage.run(fake.page, (w) => w.pageTest.refresh());
    const count = snapshots(fake);
    await polls(fake, 3);
    assert.equal(snapshots(fake), count, 'no poll while signed out on this PC');

    host.snapshot = { me: null, network: { mode: 'remote', address: 'service.example', host: null }, beta: { build: 116 } };
    // A notice refreshes whether or not anyone is signed in, which is how the page learns that its
    // target is remote and lets the next polls through.
    await fake.notice('halvic:change');
    await fake.idle();
    const remote = snapshots(fake);
    await polls(fake, 2);
    assert.ok(snapshots(fake) >= remote + 2, 'a remote target is polled while signed out');
  } finally {
    await fake.close();
  }
});

test('the markup fixture shows as text on the sign-in screen and in the signed-in page', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  const stranger = person({ displayName: HOSTILE });
  host.snapshot = w.snapshot({ users: [w.me, w.other, stranger], messages: [message(stranger.id, w.room.id), message(w.other.id, w.room.id, '<b>bold</b>')] });
  const fake = await open(host);
  try {
    assert.equal(await fake.page.textContent(PROFILE_NAME), HOSTILE);
    await openCommunity(fake.page);
    await fake.page.waitForSelector('article.message');
    assert.equal(await fake.page.textContent('.conversation-head h1 [data-user-text]'), HOSTILE_ROOM);
    // Text content gives back the tags only when they were drawn as characters; parsed as markup,
    // the second row would read `bold`.
    assert.deepEqual(await fake.page.$$eval('.message-text', (rows) => rows.map((r) => r.textContent)), [HOSTILE, '<b>bold</b>']);
    assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
    assert.equal(await fake.page.$('.message-text b'), null);
  } finally {
    await fake.close();
  }
});

test('while refreshing and drawing, the page sends only its unprompted actions', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot({ messages: [message(w.other.id, w.room.id)], unread: { [w.room.id]: 1 } });
  const fake = await open(host);
  try {
    await openCommunity(fake.page);
    await fake.page.waitForSelector('article.message');
    // One message more than the page knows, so that `notify` is sent at all; the first snapshot
    // alone asks for none.
    host.snapshot = w.snapshot({ messages: [...host.snapshot.messages!, message(w.other.id, w.room.id)], unread: { [w.room.id]: 2 } });
    for (let i = 0; i < 3; i++) {
      await fake.notice('halvic:change');
      await polls(fake, 1);
    }
    const sent = new Set(fake.calls.map((c) => c.action));
    // Without these two, the empty list below could come from a page that sent nothing.
    assert.ok(sent.has('notify') && sent.has('snapshot'));
    assert.deepEqual([...sent].filter((a) => !(UNPROMPTED_ACTIONS as readonly string[]).includes(a)), []);
  } finally {
    await fake.close();
  }
});

test('one snapshot at a time: while a cycle\'s follow-up is unanswered, notices, focus, the poll, a change and the test details\' probe send no second one', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = world().snapshot();
  let inFlight = 0;
  let most = 0;
  const counting = async (action: string, payload: Payload) => {
    if (action !== 'snapshot') return host.handler(action, payload);
    // Counted up before the host is asked and down in `finally`, so held and failing snapshots are
    // both accounted for.
    most = Math.max(most, ++inFlight);
    try {
      return await host.handler(action, payload);
    } finally {
      inFlight--;
    }
  };
  const fake = await openFakePage(counting, { clock: true, expose: { 'foundation/refresh.ts': ['mutation'] } });
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    const before = snapshots(fake);
    host.hold('snapshot');
    await fake.notice('halvic:change');
    await until(() => snapshots(fake) === before + 1, 'the held fetch');
    await fake.notice('halvic:change');
    // The first answer lets the cycle go on to its follow-up, which is held in turn.
    host.release('snapshot');
    // No await stands between release and hold, so the follow-up cannot slip through before the
    // new hold is in place.
    host.hold('snapshot');
    await until(() => snapshots(fake) === before + 2, 'the follow-up');
    await pressControl(page, 'betaTestDetails');
    await page.click('#modal [data-test-details="run"]');
    await fake.notice('halvic:change');
    // The mutation must not be awaited here: after `pin` is answered it waits for the running
    // cycle, which ends only after the release below.
    await inPage.run(page, (w) => {
      w.dispatchEvent(new Event('focus'));
      void w.pageTest.mutation('pin', { messageId: 'm' }).catch(() => {});
    });
    // Just over one poll interval of 1,500 ms, so a tick falls due; it finds the cycle running and
    // sends nothing.
    await page.clock.runFor(1_600);
    await until(() => fake.sent('pin').length === 1, 'the change sent');
    assert.equal(snapshots(fake), before + 2, 'nothing more while the follow-up is unanswered');
    host.release('snapshot');
    await page.waitForFunction(() => document.querySelector('#modal .test-details-status')?.textContent?.startsWith('Check complete'));
    await fake.idle();
    // Covers the fetches after the release as well: they may follow one another but must not
    // overlap.
    assert.equal(most, 1);
  } finally {
    await fake.close();
  }
});
