/*
 * Follows a notice request through a host with a fake shell and desktop: a message is stored, a
 * window calls notify with its id, and both the answer and the notices the desktop received are
 * checked. An answer of false means that this window should announce nothing, while an object
 * means that it may, with sound saying whether to play one. The record of announced messages
 * belongs to the host and is shared by its windows, so each test that asks for notices starts a
 * host of its own. The host's clock is moved by hand where intervals count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FakeWindow } from '../shell/fake.ts';
import { startFakeHost } from '../test-host.ts';
import { account, community, joinCommunity, PASSWORD } from '../../store/test-kit.ts';
import { NOTICE_ICON, noticeBody } from './notices.ts';

/** Mira writes in a room that Tomas, signed in in the first window, follows with every message alerting. */
async function conversation(preferences: Record<string, unknown> = { notifications: true, sounds: true }) {
  // The first argument of account and dispatch says who acts: 'mira-phone' is Mira without a
  // window, and 1 is the first window, signed in as Tomas. The community has to exist before he
  // can join it, and he joins before his alerts for its room are set.
  const run = await startFakeHost();
  const store = run.host.store!;
  account(store, 'mira-phone', 'mira', 'Mira Solberg');
  const tomasId = account(store, 1, 'tomas', 'Tomas');
  const { serverId, mainId } = community(store, 'mira-phone');
  joinCommunity(store, 'mira-phone', 1, serverId);
  store.dispatch(1, 'preferences', preferences);
  store.dispatch(1, 'roomAlerts', { channelId: mainId, mode: 'all' });
  const send = (text: string, attachmentIds: string[] = []) => store.dispatch('mira-phone', 'send', { channelId: mainId, text, attachmentIds }) as string;
  // Goes through the window's call, as a page would, so answers come wrapped as ok and data.
  const notify = (window: FakeWindow, messageId: string) => window.call('notify', { messageId });
  return { ...run, store, tomasId, serverId, mainId, send, notify, first: run.shell.window(1) };
}

test('a notice\'s text reads tokens as words and is cut to 180 units, never inside a character', () => {
  // One character but two UTF-16 units, which is what the cut has to respect.
  const emoji = '😀';
  // With 179 letters in front, the emoji takes units 180 and 181, so a cut at 180 would leave half
  // of it and the whole pair is dropped. With 178 letters it ends exactly at 180 and stays. The
  // overlong GIF token is 8 + 101 + 2 = 111 units, so the slice in its row removes nothing.
  for (const [name, text, body] of [
    ['plain', 'See you at eight', 'See you at eight'],
    ['only a GIF', '[[giphy:abc123XYZ]]', 'GIF from GIPHY'],
    ['a voice invitation', 'Join [[voice:room_1-a]] now', 'Join Voice room invitation now'],
    ['a GIF id too long stays as written', `[[giphy:${'a'.repeat(101)}]]`, `[[giphy:${'a'.repeat(101)}]]`.slice(0, 180)],
    ['no text', '', 'Shared a file'],
    ['missing text', undefined, 'Shared a file'],
    ['180 units exactly', 'x'.repeat(180), 'x'.repeat(180)],
    ['cut at 180', 'x'.repeat(200), 'x'.repeat(180)],
    ['a pair across the cut', `${'x'.repeat(179)}${emoji}tail`, 'x'.repeat(179)],
    ['a pair before the cut', `${'x'.repeat(178)}${emoji}tail`, `${'x'.repeat(178)}${emoji}`],
  ] as const) assert.equal(noticeBody(text), body, name);
});

test('one message notifies once for an account, however many windows show it, and a click opens it', async () => {
  const { host, shell, desktop, send, notify, first, store } = await conversation();
  const second = (await host.createWindow()) as FakeWindow;
  store.dispatch(second.id, 'login', { username: 'tomas', password: PASSWORD });
  const id = send('Dinner at eight?');
  assert.deepEqual(await notify(first, id), { ok: true, data: { sound: true } });
  // The second window shows the same account, and the first has already claimed this message for
  // it.
  assert.deepEqual(await notify(second, id), { ok: true, data: false });
  assert.equal(desktop.notices.length, 1);
  const [notice] = desktop.notices;
  // The desktop notice is silent although the answer says sound: true; the sound is left to the
  // window that asked.
  assert.deepEqual([notice.title, notice.body, notice.icon, notice.silent], ['Mira Solberg', 'Dinner at eight?', NOTICE_ICON, true]);
  notice.click();
  // The click goes to the window whose request raised the notice, not to the other one of the
  // account.
  assert.deepEqual(first.notices.at(-1), { channel: 'halvic:navigate', message: id });
  assert.equal(first.focused, 1);
  assert.equal(second.notices.some((n) => n.channel === 'halvic:navigate'), false);
  // Once the window has closed a click does nothing.
  first.close();
  notice.click();
  // The count is still 1 from the click before the window closed.
  assert.equal(shell.window(1).notices.filter((n) => n.channel === 'halvic:navigate').length, 1);
});

test('file-only and GIF messages read as such; sounds follow the preferences and a focused window gets no desktop notice', async () => {
  // Sounds are switched on but the volume is 0, so the answers below must say sound: false while
  // the notices still appear.
  const { desktop, send, notify, first, store } = await conversation({ notifications: true, sounds: true, soundVolume: 0 });
  const upload = store.dispatch('mira-phone', 'uploadAsset', { name: 'map.png', base64: Buffer.from('png').toString('base64') }) as { id: string };
  assert.deepEqual(await notify(first, send('', [upload.id])), { ok: true, data: { sound: false } });
  assert.deepEqual(await notify(first, send('[[giphy:xT9IgG50Fb7Mi0prBC]]')), { ok: true, data: { sound: false } });
  assert.deepEqual(desktop.notices.map((n) => n.body), ['Shared a file', 'GIF from GIPHY']);
  // Focus suppresses only the desktop notice; the message still counts as announced and, with the
  // volume raised, may sound.
  first.hasFocusNow = true;
  store.dispatch(1, 'preferences', { soundVolume: 60 });
  assert.deepEqual(await notify(first, send('Anyone up?')), { ok: true, data: { sound: true } });
  assert.equal(desktop.notices.length, 2);
});

test('a followed topic notifies at most once per its interval, whatever the messages', async () => {
  const { clock, desktop, send, notify, first, store, mainId } = await conversation();
  // Plain messages no longer alert in this room, so whatever is announced below comes from the
  // topic.
  store.dispatch(1, 'roomAlerts', { channelId: mainId, mode: 'mentions' });
  store.dispatch(1, 'topicSave102', { phrase: 'raid night', mode: 'instant', minutes: 15, channelIds: [mainId] });
  clock.advance(1_000);
  const asked = [];
  // The first numbers are minutes since the previous message, so the four arrive at 0, 5, 14 and
  // 16 minutes. The interval of 15 runs from the last notice, not from the last match: otherwise
  // the message at 16, two minutes after a suppressed one, would stay quiet too.
  for (const [after, text] of [[0, 'Raid night at nine'], [5, 'raid night: bring snacks'], [9, 'RAID NIGHT moved'], [2, 'raid night is on']] as const) {
    clock.advance(after * 60_000);
    asked.push(await notify(first, send(text)));
  }
  assert.deepEqual(asked.map((a) => a.ok && a.data), [{ sound: true }, false, false, { sound: true }]);
  assert.deepEqual(desktop.notices.map((n) => n.body), ['Raid night at nine', 'raid night is on']);
});

test('signed out, or for a message already read or unknown, notify answers false and shows nothing', async () => {
  const { desktop, send, notify, first, mainId } = await conversation();
  const id = send('Hello');
  // An unknown id is an ordinary false, not an error.
  assert.deepEqual(await notify(first, 'no-such-message'), { ok: true, data: false });
  await first.call('markRead', { channelId: mainId });
  assert.deepEqual(await notify(first, id), { ok: true, data: false });
  // This message is new and unread, so signing out is what makes the answer false.
  const later = send('Still there?');
  await first.call('logout');
  assert.deepEqual(await notify(first, later), { ok: true, data: false });
  assert.deepEqual(desktop.notices, []);
});

test('the host forgets announced messages after five minutes', async () => {
  const { clock, desktop, send, notify, first } = await conversation();
  const id = send('Hello');
  assert.deepEqual(await notify(first, id), { ok: true, data: { sound: true } });
  // One millisecond past five minutes, which are 300,000 milliseconds.
  clock.advance(300_001);
  // A later notice sweeps the old record away, so the first message may be announced again.
  await notify(first, send('Second'));
  // The message was never marked as read, so the host's record was all that kept it from being
  // announced twice.
  assert.deepEqual(await notify(first, id), { ok: true, data: { sound: true } });
  assert.deepEqual(desktop.notices.map((n) => n.body), ['Hello', 'Second', 'Hello']);
});
