import { test } from 'node:test';
import assert from 'node:assert/strict';
import { iconId } from '../foundation/markup.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost } from '../testing/host-page.ts';
import { openRoom, pressControl } from '../testing/shell.ts';

test('a private group on the real host is named once in its trail and title, lists friends without a community team, and warns whom a deletion reaches', { skip, timeout: 120_000 }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', 'Ben');
    assert.equal((await bridgeCall(ana, 'friendRequest', { username: 'ben' })).ok, true);
    assert.equal((await bridgeCall(ben, 'friendRespond', { friendshipId: run.host.store!.data.friendships[0].id, accept: true })).ok, true);
    const benId = run.host.store!.data.users.find((u) => u.username === 'ben')!.id;
    const groupId = (await bridgeCall(ana, 'createPrivateGroup', { userIds: [benId], name: 'Trail friends' })).data!;
    const chat = run.host.store!.data.privateGroups.find((g) => g.id === groupId)!.textChannelId;
    const inGroup = (await bridgeCall(ana, 'send', { channelId: chat, text: 'see you at the trail' })).data!;
    const direct = (await bridgeCall(ana, 'send', { peerId: benId, text: 'just us' })).data!;
    await ana.reload();
    await ana.waitForSelector('.shell');

    await pressControl(ana, 'openPrivateGroup', groupId);
    await ana.waitForSelector(`#msg-${inGroup}`);
    await ana.waitForFunction(() => document.title === 'Trail friends · Kelvarn');
    assert.deepEqual(await ana.evaluate(() => [
      document.querySelector('#window-bar .window-bar-title')?.textContent,
      document.querySelector('.room-strip .room-pill.selected svg use')?.getAttribute('href'),
    ]), ['Trail friends', `#${iconId('chat')}`], 'the group\'s chat is marked as a conversation, not as a community\'s room');
    await ana.waitForSelector('[data-region="header-rail"] .rail-group');
    assert.deepEqual(await ana.$$eval('[data-region="header-rail"] .rail-group h4', (hs) => hs.map((h) => h.textContent)), ['Online 2']);
    assert.equal(await ana.$('[data-region="header-rail"] .rail-status:has-text("Owner")'), null);

    await pressControl(ana, 'deleteMessage', inGroup);
    await ana.waitForSelector('#modal[open]');
    assert.match(await ana.textContent('#modal') ?? '', /This permanently deletes the message for everyone in the room\./);
    await ana.click('#modal [data-action="closeModal"]');
    await pressControl(ana, 'openDM', benId);
    await ana.waitForSelector(`#msg-${direct}`);
    await pressControl(ana, 'deleteMessage', direct);
    await ana.waitForSelector('#modal[open]');
    assert.match(await ana.textContent('#modal') ?? '', /This permanently deletes the message for both accounts\./);
  } finally {
    await run.stop();
  }
});

test('a community room on the real host keeps its community and room in the title, and its deletion warns the whole room', { skip, timeout: 120_000 }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Harbor' })).data!;
    const roomId = run.host.store!.data.channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;
    const sent = (await bridgeCall(ana, 'send', { channelId: roomId, text: 'hello harbor' })).data!;
    await ana.reload();
    await ana.waitForSelector('.shell');
    await openRoom(ana, serverId, roomId);
    await ana.waitForFunction(() => document.title === 'Harbor / main · Kelvarn');
    await pressControl(ana, 'deleteMessage', sent);
    await ana.waitForSelector('#modal[open]');
    assert.match(await ana.textContent('#modal') ?? '', /This permanently deletes the message for everyone in the room\./);
  } finally {
    await run.stop();
  }
});
