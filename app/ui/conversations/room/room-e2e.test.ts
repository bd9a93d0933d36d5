/*
 * Runs the conversation room end to end, with browser pages on a host that has its own store, and
 * compares what the screen shows with what the stored document holds. Each test starts its own
 * host and stops it in `finally`, so nothing stored passes from one to the next. Communities and
 * rooms are mostly prepared through bridge calls, while the behaviour under test goes through
 * typing, clicks and file input. Where timing matters, a test moves the page's clock or holds
 * calls in `DelayedTarget` instead of waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RemoteTarget } from '../../../host/services.ts';
import { until } from '../../../host/test-host.ts';
import { type Community, UserError } from '../../../store/index.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost, storedDocument } from '../../testing/host-page.ts';
import { openRoom, toastSays } from '../../testing/shell.ts';
import { halvicCopy } from '../../foundation/wording.ts';
import { ACCESS_TEXT } from '../composer/access-gate.ts';
import { STILL_UPLOADING, TOO_MANY_FILES } from '../composer/attachments.ts';
import { RELOAD_FAILURE } from '../sending/delivery.ts';
import { NOT_CONFIRMED, STILL_SENDING } from '../sending/pending.ts';
import { DELETION_NOT_CONFIRMED } from './send.ts';
import { KEYBOARD_HINT } from '../composer/typing-line.ts';

/**
 * A window's target that is the local store behind a door the test opens: held actions wait until released, refused
 * ones fail with the store's sentence. It stands where a slow or failing hosted service would.
 */
class DelayedTarget implements RemoteTarget {
  /**
   * The `.invalid` ending is reserved and resolves nowhere, so this name cannot lead to a machine.
   */
  readonly address = 'delayed.kelvarn.invalid';
  /**
   * One door per action name; an action without an entry passes straight through.
   */
  private readonly doors = new Map<string, { open: () => void; opened: Promise<void> }>();
  /**
   * A refusal stays for the target's whole life, as nothing removes it.
   */
  private readonly refusals = new Map<string, string>();
  /**
   * Names in order of arrival, including calls still held or later refused.
   */
  readonly calls: string[] = [];

  constructor(private readonly store: Community, private readonly windowId: number) {}

  /**
   * Calls arriving after this wait on the new door. Release an action before holding it again: a
   * second hold replaces the entry, and calls waiting on the first door could no longer be let go.
   */
  hold(action: string): void {
    let open!: () => void;
    // The promise runs its function at once, so `open` is set before the door is stored.
    const opened = new Promise<void>((resolve) => { open = resolve; });
    this.doors.set(action, { open, opened });
  }

  /**
   * Lets go every call waiting on this door, and later ones pass freely because the entry is
   * removed. Without a door it does nothing.
   */
  release(action: string): void {
    this.doors.get(action)?.open();
    this.doors.delete(action);
  }

  refuse(action: string, sentence: string): void { this.refusals.set(action, sentence); }

  /**
   * Records, waits, then refuses or dispatches, in that order. The store sees nothing of a held
   * call until its release, and a test can count the call while it waits.
   */
  async call(action: string, payload: unknown): Promise<unknown> {
    this.calls.push(action);
    await this.doors.get(action)?.opened;
    // Looked up after the wait, so a refusal set while the call is held still applies.
    const refusal = this.refusals.get(action);
    if (refusal) throw new UserError(refusal);
    return this.store.dispatch(this.windowId, action, payload);
  }

  /**
   * No connection is held, so there is nothing to close.
   */
  disconnect(): void {}
}

/** A community made by the first page, joined by the others, with its first room's id. */
async function sharedCommunity(owner: Page, members: Page[]): Promise<{ serverId: string; roomId: string }> {
  // The `HOSTILE` name is drawn on every member's page, giving the later `noInjectedMarkup` check
  // something to find.
  const serverId = (await bridgeCall(owner, 'createServer', { name: HOSTILE })).data!;
  const code = (await bridgeCall(owner, 'invite', { serverId })).data!;
  for (const page of members) assert.equal((await bridgeCall(page, 'join', { code })).ok, true);
  const snapshot = (await snapshotOf(owner));
  // Relies on a new community coming with at least one room.
  return { serverId, roomId: snapshot.channels.find((c) => c.serverId === serverId)!.id };
}

test('two windows: a message shows at once as pending and becomes the stored row in place; the other window sees it and who is typing; drafts, the posting gate and slow mode', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const ben = run.page((await run.host.createWindow()).id);
    // Ben's page clock can run ahead of the store's, to see the slow-mode wait end without waiting for it.
    await ben.clock.install();
    // Starting over puts the app's timers on the installed clock from its first script on.
    await ben.reload();
    await signUp(ben, 'ben', 'Ben');
    const { serverId, roomId } = await sharedCommunity(ana, [ben]);
    await openRoom(ana, serverId, roomId);
    await openRoom(ben, serverId, roomId);

    await ana.click('#message-input');
    await ana.keyboard.type('hello <b>ben</b>');
    await ben.waitForFunction(() => document.getElementById('typing-line')?.textContent === 'Ana is typing…');
    // The local store answers within the same moment: the row is caught as it appears, before any answer is taken in.
    await ana.evaluate(() => {
      // Observer callbacks run right after the change that adds the row, ahead of any later task
      // that could bring the answer.
      const seen = new MutationObserver(() => {
        const row = document.querySelector('article[data-pending]');
        if (!row) return;
        // The marks are put on the element object itself. A row that was redrawn as a new element
        // would lack them, which is how the assertion below tells reuse from replacement.
        Object.assign(row, { kept: true, firstText: row.querySelector('.message-text')?.textContent, firstBusy: row.getAttribute('aria-busy') });
        seen.disconnect();
      });
      seen.observe(document.body, { subtree: true, childList: true });
    });
    await ana.keyboard.press('Enter');
    await ana.waitForFunction(() => !document.querySelector('article[data-pending]'));
    const message = storedDocument(run).messages.find((m) => m.text === 'hello <b>ben</b>')!;
    // The first three values date from the row's appearance, the last from now: `aria-busy` was
    // `true` while pending and is gone once stored.
    assert.deepEqual(await ana.$eval(`#msg-${message.id}`, (row) => {
      const first = row as unknown as { kept?: boolean; firstText?: string; firstBusy?: string };
      return [first.kept, first.firstText, first.firstBusy, row.getAttribute('aria-busy')];
    }), [true, 'hello <b>ben</b>', 'true', null], 'the pending row itself became the stored row');
    await ben.waitForSelector(`#msg-${message.id}`);
    // Sending also ends the typing notice in the other window, which falls back to its keyboard
    // hint.
    await ben.waitForFunction((hint) => document.getElementById('typing-line')?.textContent === hint, KEYBOARD_HINT);
    assert.equal(await ben.evaluate(noInjectedMarkup), true);

    // Drafts stay per conversation and come back after a reload.
    const second = (await bridgeCall(ana, 'createChannel', { serverId, name: 'second', topic: '' })).data!;
    await ana.fill('#message-input', 'still thinking');
    await ana.waitForSelector(`.room-strip [data-id="${second}"]`);
    await ana.click(`.room-strip [data-action="openChannel"][data-id="${second}"]`);
    // An empty field shows that the first room's draft did not follow into the second.
    await ana.waitForFunction(() => (document.getElementById('message-input') as HTMLTextAreaElement).value === '');
    await ana.fill('#message-input', 'in the second room');
    // Both drafts must already be stored by now, including the one just typed and not left by a
    // room change.
    await ana.reload();
    await openRoom(ana, serverId, roomId);
    assert.equal(await ana.inputValue('#message-input'), 'still thinking');
    await ana.click(`.room-strip [data-action="openChannel"][data-id="${second}"]`);
    await ana.waitForFunction(() => (document.getElementById('message-input') as HTMLTextAreaElement).value === 'in the second room');

    // A read-only room: Ben, a member, reads why he cannot post; his composer is disabled and described by the notice.
    const news = (await bridgeCall(ana, 'createChannel', { serverId, name: 'news', topic: '', readOnly: true })).data!;
    await ben.waitForSelector(`.room-strip [data-id="${news}"]`);
    await ben.click(`.room-strip [data-action="openChannel"][data-id="${news}"]`);
    await ben.waitForFunction((text) => document.getElementById('composer-access-notice')?.textContent === text, halvicCopy(ACCESS_TEXT.readOnly));
    assert.deepEqual(await ben.$eval('#message-input', (input) => [
      (input as HTMLTextAreaElement).disabled, (input as HTMLTextAreaElement).placeholder, input.getAttribute('aria-describedby'),
      document.querySelector<HTMLButtonElement>('#composer button[type="submit"]')!.disabled,
      document.getElementById('composer-access-notice')!.getAttribute('role'),
    ]), [true, 'Read-only room', 'composer-access-notice', true, 'status']);

    // Slow mode: after his message Ben waits, and the wait lifts by itself within a second of its end.
    const slow = (await bridgeCall(ana, 'createChannel', { serverId, name: 'slow', topic: '', slowMode: 5 })).data!;
    await ben.waitForSelector(`.room-strip [data-id="${slow}"]`);
    await ben.click(`.room-strip [data-action="openChannel"][data-id="${slow}"]`);
    await ben.fill('#message-input', 'one thought');
    await ben.keyboard.press('Enter');
    // Any count from 1 to 5 is accepted, since part of the wait may pass before the notice is
    // read.
    await ben.waitForFunction(() => /^Slow mode: you can send your next message in [1-5] sec\.$/.test(document.getElementById('composer-access-notice')?.textContent ?? ''));
    assert.equal(await ben.$eval('#message-input', (i) => (i as HTMLTextAreaElement).disabled), true);
    // Together the two steps move the page 6,000 ms on: the 5,000 ms wait and one second for the
    // notice to catch up. The jump fires due timers at most once; `runFor` then fires each tick
    // along the way.
    await ben.clock.fastForward(5_000);
    await ben.clock.runFor(1_000);
    assert.deepEqual(await ben.$eval('#message-input', (i) => [(i as HTMLTextAreaElement).disabled, document.getElementById('composer-access-notice')!.hidden]), [false, true]);
  } finally {
    await run.stop();
  }
});

test('a delayed target: "Still sending…" after 1.5 s, a reload leaves the failed row and its retry stores one message; deletions, attachments and the upload guard', { skip }, async () => {
  const run = await startPageHost();
  try {
    const target = new DelayedTarget(run.host.store!, 1);
    // Set before the page signs up, so the preparation passes through the target as well,
    // unhindered while no door is held.
    run.host.remotes.set(1, target);
    const ana = run.page(1);
    await ana.clock.install();
    await ana.reload();
    await signUp(ana, 'ana', 'Ana');
    const { serverId, roomId } = await sharedCommunity(ana, []);
    await openRoom(ana, serverId, roomId);
    // Counts in the stored document, so a doubled message shows even if the screen drew one row.
    const count = (text: string) => storedDocument(run).messages.filter((m) => m.text === text).length;

    // Held before the press, or the store could answer before the pending row is seen.
    target.hold('send');
    await ana.fill('#message-input', 'through a reload');
    await ana.keyboard.press('Enter');
    await ana.waitForSelector('article[data-pending]');
    await ana.clock.fastForward(1_500);
    await ana.waitForFunction((text) => document.querySelector('article[data-pending] .pending-status')?.textContent === text, STILL_SENDING);
    // The reload drops the page, but the first send still waits in the target.
    await ana.reload();
    await openRoom(ana, serverId, roomId);
    await ana.waitForFunction((text) => document.querySelector('article[data-pending] .pending-status')?.textContent === text, NOT_CONFIRMED + RELOAD_FAILURE);
    await ana.click('article[data-pending] [data-action="pendingRetry"]');
    // Both sends are recorded though neither has passed the door: the original is one, the retry
    // makes two.
    await until(() => target.calls.filter((a) => a === 'send').length === 2, 'the retry to reach the target');
    // The first send, cut off by the reload, reaches the store now; the retry with the same nonce stores nothing more.
    target.release('send');
    // One release lets both waiting sends through.
    await ana.waitForFunction(() => !document.querySelector('article[data-pending]'));
    await until(() => count('through a reload') === 1, 'the message to be stored');
    const message = storedDocument(run).messages.find((m) => m.text === 'through a reload')!;
    await ana.waitForSelector(`#msg-${message.id}`);
    // Asked again after the row is drawn, because the wait above is satisfied as soon as the count
    // reaches one and would miss a second copy.
    assert.equal(count('through a reload'), 1);

    // A deletion the store refuses: the row goes at once and comes back with the toast.
    target.hold('deleteMessage');
    // Held as well as refused, so the row's disappearance can be seen before the refusal brings it
    // back.
    target.refuse('deleteMessage', 'Message not found.');
    // The row's controls are in the tool bar that comes to the row under the pointer.
    await ana.hover(`#msg-${message.id}`);
    // The click is raised on the button itself, without Playwright's checks for visibility and
    // position.
    await ana.$eval(`#msg-${message.id} [data-action="deleteMessage"]`, (b) => (b as HTMLButtonElement).click());
    await ana.click('#modal button[type="submit"]');
    await ana.waitForFunction((id) => !document.getElementById(id), `msg-${message.id}`);
    target.release('deleteMessage');
    await toastSays(ana, DELETION_NOT_CONFIRMED);
    await ana.waitForSelector(`#msg-${message.id}`);

    // Four files at most, counting the one still uploading; no message leaves while it uploads; a removed file stays removed.
    const file = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(`the ${name}`) });
    await ana.setInputFiles('#file-input', [file('first.txt')]);
    await ana.waitForFunction(() => document.querySelectorAll('.staged li').length === 1);
    // Held once the first file is staged, so the second alone is left uploading.
    target.hold('uploadAsset');
    await ana.setInputFiles('#file-input', [file('second.txt')]);
    await ana.waitForSelector('.upload-line:not([hidden])');
    // One staged, one uploading and three chosen make five, over the limit of four. The whole
    // choice is refused, not just the surplus: none of the three turns up later.
    await ana.setInputFiles('#file-input', [file('a.txt'), file('b.txt'), file('c.txt')]);
    await toastSays(ana, TOO_MANY_FILES);
    await ana.fill('#message-input', 'with files');
    await ana.keyboard.press('Enter');
    await toastSays(ana, STILL_UPLOADING);
    // One file is staged at this point, so the selector can mean only `first.txt`. Removing it
    // during the other upload checks that the finishing upload does not bring it back.
    await ana.click('.staged [data-action="removeAttachment"]');
    target.release('uploadAsset');
    await ana.waitForFunction(() => !document.querySelector('.upload-line:not([hidden])') && document.querySelectorAll('.staged li').length === 1);
    assert.match(await ana.textContent('.staged li') ?? '', /second\.txt/);
    // The refused press left the text in the field, so it is sent now without being typed again.
    await ana.keyboard.press('Enter');
    await until(() => count('with files') === 1, 'the message with its file');
    const sent = storedDocument(run).messages.find((m) => m.text === 'with files')!;
    assert.deepEqual(sent.attachmentIds.map((id) => storedDocument(run).assets.find((a) => a.id === id)?.name), ['second.txt']);
    // The list is the store's entire set of files, which also proves that `a.txt`, `b.txt` and
    // `c.txt` were not kept.
    assert.deepEqual(storedDocument(run).assets.map((a) => a.name).sort(), ['second.txt'], 'the removed file was forgotten by the store');
  } finally {
    await run.stop();
  }
});

test('a picture sent at the end of a long conversation is in view once it has loaded, its whole height', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const { serverId, roomId } = await sharedCommunity(ana, []);
    // Sent one after another, so the lines keep their order and fill the list well past one
    // screen.
    for (let i = 0; i < 30; i++) await bridgeCall(ana, 'send', { channelId: roomId, text: `line ${i}` });
    await openRoom(ana, serverId, roomId);
    const canvas = createCanvas(400, 300);
    canvas.getContext('2d').fillRect(0, 0, 400, 300);
    await ana.setInputFiles('#file-input', { name: 'picture.png', mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
    // The remove button stands for a finished upload; pressing Enter sooner could be refused as
    // still uploading.
    await ana.waitForSelector('[data-action="removeAttachment"]');
    await ana.click('#message-input');
    await ana.keyboard.press('Enter');
    // The stored row is wanted, not the pending one. `complete` is also true for a picture that
    // failed to load, so the natural height of 300 proves that it was decoded.
    await ana.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#message-list article:not([data-pending]) img[data-asset]')]
      .some((image) => image.complete && image.naturalHeight === 300));
    // Past the picture's load and the list's next frame, the list shows its end and the picture's bottom edge.
    await ana.evaluate(() => new Promise(requestAnimationFrame));
    const view = await ana.$eval('#message-list', (list) => {
      const image = [...list.querySelectorAll('img[data-asset]')].at(-1)!.getBoundingClientRect();
      // The gap is what remains below the visible part: 2,400 high, scrolled to 1,799.6 with 600
      // showing leaves 0.4, which rounds to 0. Rounding is needed because the scroll position can
      // be fractional.
      return { gap: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight), shown: image.bottom <= list.getBoundingClientRect().bottom };
    });
    assert.deepEqual(view, { gap: 0, shown: true });
  } finally {
    await run.stop();
  }
});
