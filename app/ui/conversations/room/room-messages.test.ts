/*
 * Plays one long scenario with two people on a started host, then checks that the page and the
 * store agree. Bridge calls first fill a room with a greeting, a reply with a picture, a poll and
 * a message to delete; after that Ana's page opens the room and is driven by pointer. The later
 * counts build on what Ben did in the first part, so the order of the steps matters: his one vote
 * and one reaction become two once Ana clicks. Results are read both from Ana's page and from the
 * host's store object, which the test reaches directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import type { AssetMetadata, Channel } from '../../../store/types.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import type { PayloadArgs, WireName } from '../../foundation/wire.ts';
import { communityListed, openCommunity } from '../../testing/shell.ts';

/** A real picture, so the page can decode what the store keeps. */
function picture(width: number, height: number): string {
  // A one-colour fill is enough, because the check further down looks at the decoded width and not
  // at the pixels.
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png').toString('base64');
}

/**
 * Sends a bridge action from a page and fails the test on the spot, naming the action and its
 * error, when the answer is not ok. The non-null mark on the data is for the type checker alone:
 * an action that answers without data gives undefined here.
 */
const call = async <N extends WireName>(page: Page, action: N, ...payload: PayloadArgs<N>) => {
  const answer = await bridgeCall(page, action, ...payload);
  assert.equal(answer.ok, true, `${action}: ${answer.error}`);
  return answer.data!;
};

const row = (id: string) => `#msg-${id}`;

/** Clicks a control of a row's action bar, which shows while the pointer is over the row. */
async function tool(page: Page, id: string, action: string): Promise<void> {
  await page.hover(row(id));
  // The selector starts from the row's id, so the same action in another row's bar cannot be hit.
  await page.click(`${row(id)} .message-actions [data-action="${action}"]`);
}

test('a room shows its messages with author, time, reply, picture, poll, reactions and edits; reacting, voting, pinning and deleting change the store and the list', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    // Ben gets a second window of the same host, so both people are signed in side by side and
    // share one store.
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', HOSTILE);

    const serverId = await call(ana, 'createServer', { name: 'Makers' });
    const code = await call(ana, 'invite', { serverId });
    await call(ben, 'join', { code });
    const roomId = (await snapshotOf(ana)).channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;

    // One text carries three cases: asterisks that must become an element, a b tag that must stay
    // text, and a link whose quote mark could end an attribute early.
    const hello = await call(ben, 'send', { channelId: roomId, text: 'hello **there** <b>x</b> https://example.com/a"b' });
    const image = await call(ana, 'uploadAsset', { name: 'green.png', base64: picture(40, 30) });
    const answer = await call(ana, 'send', { channelId: roomId, text: 'a picture', attachmentIds: [image.id], replyTo: hello });
    await call(ana, 'editMessage', { messageId: answer, text: 'a picture, edited' });
    const poll = await call(ana, 'createPoll', { channelId: roomId, question: 'Tea or coffee?', options: ['Tea', 'Coffee'] });
    // Options count from 0, so option 1 is Coffee; this is the single vote the poll shows when Ana
    // first reads it.
    await call(ben, 'votePoll', { messageId: poll, option: 1 });
    await call(ben, 'react', { messageId: hello, emoji: '👍' });
    const doomed = await call(ana, 'send', { channelId: roomId, text: 'this goes away' });

    await communityListed(ana, serverId);
    await openCommunity(ana, serverId);
    await ana.click(`[data-action="openChannel"][data-id="${roomId}"]`);
    // This message was sent last, so its row tells that the list has caught up with the calls
    // above; the reads that follow mostly do not wait.
    await ana.waitForSelector(row(doomed));

    // The list opens with the room's welcome and a date divider before the first message.
    assert.equal(await ana.textContent('#message-list .welcome h3'), 'Welcome to main.');
    assert.equal(await ana.$$eval('#message-list .date-divider', (d) => d.length), 1);

    // Author, time and text markup, with the person's own characters as text.
    assert.equal(await ana.textContent(`${row(hello)} .message-head .author`), HOSTILE);
    assert.match((await ana.textContent(`${row(hello)} .message-head time`))!, /^\d{1,2}:\d{2}$/);
    assert.equal(await ana.textContent(`${row(hello)} .message-text strong`), 'there');
    assert.equal(await ana.getAttribute(`${row(hello)} [data-action="openLink"]`, 'data-url'), 'https://example.com/a"b');
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
    assert.equal(await ana.$(`${row(hello)} .message-text b`), null);

    // The answer quotes Ben, shows the uploaded picture as a picture and is marked edited.
    assert.equal(await ana.textContent(`${row(answer)} .reply-quote strong`), HOSTILE);
    // The quote keeps the raw source, asterisks included, whereas the message's own row turns them
    // into a strong element.
    assert.equal(await ana.textContent(`${row(answer)} .reply-quote .muted`), 'hello **there** <b>x</b> https://example.com/a"b');
    // An image's natural width is 0 until it has been decoded, so 40 proves that the bytes of the
    // 40 by 30 picture came back from the store.
    await ana.waitForFunction((sel) => (document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth === 40, `${row(answer)} img[data-asset]`);
    assert.equal(await ana.textContent(`${row(answer)} .message-head .edited`), 'edited');
    assert.equal(await ana.textContent(`${row(answer)} .message-text`), 'a picture, edited');

    const pollState = () => ana.$$eval(`${row(poll)} .poll-option`, (options) => options.map((o) => [o.querySelector('.poll-label')!.textContent, o.querySelector('.poll-count')!.textContent, o.getAttribute('aria-pressed')]));
    assert.deepEqual(await pollState(), [['Tea', '0', 'false'], ['Coffee', '1', 'false']]);
    assert.equal(await ana.textContent(`${row(poll)} .poll-foot`), '1 vote · Choose one Close poll');
    // The chip's emoji is drawn as its artwork, whose alternative text is the emoji.
    const chip = () => ana.$eval(`${row(hello)} .reactions .reaction`, (b) => (b.querySelector('img.emoji-art')?.getAttribute('alt') ?? '') + b.textContent);
    assert.equal(await chip(), '👍1');

    const store = run.host.store!;
    // Looks the message up afresh at each call, so a check after a click sees the present record,
    // or undefined once it is deleted.
    const stored = (id: string) => store.data.messages.find((m) => m.id === id);
    const anaId = store.data.users.find((u) => u.username === 'ana')!.id;

    // A reaction chip adds my reaction.
    await ana.click(`${row(hello)} .reactions [data-emoji="👍"]`);
    await ana.waitForSelector(`${row(hello)} .reactions .reaction.mine`);
    assert.equal(await chip(), '👍2');
    // The store keeps a list of user ids per emoji: Ben's from the bridge call and now Ana's,
    // hence 2.
    assert.deepEqual(stored(hello)!.reactions['👍'].length, 2);
    assert.ok(stored(hello)!.reactions['👍'].includes(anaId));

    // A poll option votes.
    await ana.click(`${row(poll)} .poll-option[data-option="0"]`);
    // The vote travels to the host and back, so the new total is awaited before the options are
    // read.
    await ana.waitForFunction((sel) => document.querySelector(sel)?.textContent?.startsWith('2 votes'), `${row(poll)} .poll-foot`);
    assert.deepEqual(await pollState(), [['Tea', '1', 'true'], ['Coffee', '1', 'false']]);
    assert.deepEqual(stored(poll)!.poll!.options[0].voters, [anaId]);

    // The owner pins another person's message.
    await tool(ana, hello, 'pin');
    await ana.waitForSelector(`${row(hello)} .pinned-mark`);
    assert.equal(await ana.textContent(`${row(hello)} .message-actions [data-action="pin"]`), 'Unpin');
    assert.equal(stored(hello)!.pinned, true);

    // Deleting asks first, then the row is gone.
    await tool(ana, doomed, 'deleteMessage');
    await ana.waitForSelector('#modal[open]');
    assert.equal(await ana.textContent('#modal h2'), 'Delete message?');
    await ana.click('#modal button[type="submit"]');
    // Detached means gone from the document; a row that was merely hidden would not satisfy it.
    await ana.waitForSelector(row(doomed), { state: 'detached' });
    assert.equal(stored(doomed), undefined);
    await until(() => ana.$(row(hello)).then(Boolean), 'the other rows to stay');
  } finally {
    await run.stop();
  }
});
