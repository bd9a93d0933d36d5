/*
 * Checks which windows may open the microphone, the camera and the screen. The first two tests
 * call the decision functions directly with hand-made state; most of the others start a fake host,
 * act through `page.call`, and then ask `page.permission` or `page.captureDisplay` what the
 * browser would be given. Sharing a screen follows a fixed order: join a voice room, list with
 * `screenSources`, pick with `selectScreen`, then capture, after which `screenCaptureError` tells
 * why a capture was refused. Expiry is tested by moving the host's clock by hand, never by
 * waiting. The last test runs the X11 listing against stub programs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../store/index.ts';
import { PASSWORD } from '../../store/test-kit.ts';
import type { FakeWindow } from '../shell/fake.ts';
import type { PermissionQuestion } from '../shell/types.ts';
import { startFakeHost, type FakeHostRun } from '../test-host.ts';
import { programs } from '../programs-test-kit.ts';
import { FAKE_THUMBNAIL } from './fake-sources.ts';
import { NO_X11_UTILS, NO_XDOTOOL, NO_XRANDR, X11Sources } from '../shell/x11-sources.ts';
import { capturePermission, decidePermission, type PermissionState } from './permissions.ts';
import { CHOOSE_FIRST, JOIN_VOICE_TO_SHARE, REFRESH_PICKER, SOURCE_CLOSED, UNTRUSTED_CAPTURE } from './screen-capture.ts';
import { JOIN_CALL_FIRST, WRONG_SOURCE } from './index.ts';

/**
 * The address that counts as the page itself. `ask` uses it by default, so a row tests a foreign
 * address only when it names another one.
 */
const PAGE = 'https://kelvarn.invalid/index.html';

/** The host's state as the decision reads it: window 1 of a page, pop-out 9. */
function state(fields: { mic?: number[]; cam?: number[]; permitted?: number[] } = {}): PermissionState {
  // Each call builds new sets, so no row of the table can see the grants of another.
  return {
    pageURL: PAGE,
    streamPopupIds: new Set([9]),
    microphoneGrants: new Set(fields.mic ?? []),
    cameraGrants: new Set(fields.cam ?? []),
    // The listed numbers are window ids: with `permitted: [1]` the answer is true for window 1 and
    // false for window 2, which the last row of the table relies on.
    permitted: (id) => (fields.permitted ?? []).includes(id),
  };
}

/**
 * `extra` is spread last, so a row can replace any default, including the window and the address.
 * A request carries the list `mediaTypes`; a check sets `request: false` and carries the single
 * `mediaType`.
 */
const ask = (permission: string, extra: Partial<PermissionQuestion> = {}): PermissionQuestion =>
  ({ windowId: 1, url: PAGE, permission, request: true, ...extra });

test('the permission decision grants only what the host authorised, to the page itself', () => {
  // Many rows differ from a granted one in a single field, so a failure points at the rule that
  // broke. The camera needs both grants: `cam: [1]` alone is refused, and adding `mic: [1]` grants
  // it. An empty media list counts as the start of a display capture, so it follows `permitted`
  // and is refused on a microphone grant. The row's name becomes the assertion message.
  for (const [name, host, question, granted] of [
    ['fullscreen for the page', state(), ask('fullscreen'), true],
    ['fullscreen for a stream pop-out', state(), ask('fullscreen', { windowId: 9, url: 'about:blank' }), true],
    ['anything else for a pop-out', state({ mic: [9] }), ask('media', { windowId: 9, url: 'about:blank', mediaTypes: ['audio'] }), false],
    ['fullscreen for a pop-out showing another page', state(), ask('fullscreen', { windowId: 9, url: 'https://elsewhere.test/' }), false],
    ['fullscreen for another page', state(), ask('fullscreen', { url: 'https://elsewhere.test/' }), false],
    ['an unknown requester', state({ mic: [1] }), ask('media', { windowId: null, mediaTypes: ['audio'] }), false],
    ['notifications', state({ mic: [1], cam: [1], permitted: [1] }), ask('notifications'), false],
    ['clipboard', state({ mic: [1], permitted: [1] }), ask('clipboard-read'), false],
    ['microphone with its grant', state({ mic: [1] }), ask('media', { mediaTypes: ['audio'] }), true],
    ['microphone from another page', state({ mic: [1] }), ask('media', { url: 'https://elsewhere.test/', mediaTypes: ['audio'] }), false],
    ['microphone without a grant', state(), ask('media', { mediaTypes: ['audio'] }), false],
    ['camera with the microphone grant only', state({ mic: [1] }), ask('media', { mediaTypes: ['audio', 'video'] }), false],
    ['camera with both grants', state({ mic: [1], cam: [1] }), ask('media', { mediaTypes: ['audio', 'video'] }), true],
    ['camera grant without the microphone grant', state({ cam: [1] }), ask('media', { mediaTypes: ['video'] }), false],
    ['an empty media request on a microphone grant', state({ mic: [1] }), ask('media', { mediaTypes: [] }), false],
    ['a check of audio with the grant', state({ mic: [1] }), ask('media', { request: false, mediaType: 'audio' }), true],
    ['a check of video without the camera', state({ mic: [1] }), ask('media', { request: false, mediaType: 'video' }), false],
    ['the display handshake without a choice', state(), ask('media', { mediaTypes: [] }), false],
    ['the display handshake with a choice', state({ permitted: [1] }), ask('media', { mediaTypes: [] }), true],
    ['display capture with a choice', state({ permitted: [1] }), ask('display-capture'), true],
    ['the handshake check with a choice', state({ permitted: [1] }), ask('media', { request: false, mediaType: 'unknown' }), true],
    ['video on a choice alone', state({ permitted: [1] }), ask('media', { mediaTypes: ['video'] }), false],
    ['audio on a choice alone', state({ permitted: [1] }), ask('media', { mediaTypes: ['audio'] }), false],
    ['a choice of window 1 for window 2', state({ permitted: [1] }), ask('display-capture', { windowId: 2 }), false],
  ] as const) assert.equal(decidePermission(host, question), granted, name);
});

test('the capture rule answers the handshake forms only, and only while the window is permitted', () => {
  // Every window is permitted here, so a refusal in the table can only come from the form of the
  // question. `mediaTypes: 'none'` is refused because it is not an empty list.
  const on = { permitted: () => true };
  for (const [permission, details, request, granted] of [
    ['display-capture', {}, true, true],
    ['media', { mediaTypes: [] }, true, true],
    ['media', { mediaTypes: 'none' }, true, false],
    ['media', { mediaType: 'unknown' }, false, true],
    ['media', { mediaType: 'audio' }, false, false],
    ['geolocation', {}, true, false],
  ] as const) assert.equal(capturePermission(on, 1, permission, details, request), granted, `${permission} ${JSON.stringify(details)}`);
  // The same question is granted in the table's first row; only the window's permission has
  // changed.
  assert.equal(capturePermission({ permitted: () => false }, 1, 'display-capture', {}, true), false);
});

/**
 * Answers the new channel's id, which `voiceJoin` and `authorizeMicrophone` take as `channelId`.
 */
const voiceRoomOf = async (page: FakeWindow, serverId: string) =>
  (await page.call('createChannel', { serverId, name: 'Lounge', type: 'voice' }) as { data: string }).data;

interface Sharing extends FakeHostRun { page: FakeWindow; voiceRoom: string }

/** A signed-in window in a voice room of its own community. */
async function inVoice(): Promise<Sharing> {
  // The store keeps its own time, so that the voice room outlives the host's minute-long offers.
  const run = await startFakeHost({ storeOptions: { clock: new ManualClock() } });
  // Window 1 is already there once the host has started. The calls below build on each other: the
  // community's id is needed for the room, and the room's id for joining.
  const page = run.shell.window(1);
  await page.call('register', { username: 'mira', password: PASSWORD });
  const serverId = (await page.call('createServer', { name: 'Lakeside' }) as { data: string }).data;
  const voiceRoom = await voiceRoomOf(page, serverId);
  // Checked at once, because outside a voice room the host refuses to list sources and each
  // sharing test would fail later with a less clear message.
  assert.equal((await page.call('voiceJoin', { channelId: voiceRoom })).ok, true);
  return { ...run, page, voiceRoom };
}

/**
 * For steps that must succeed: a refusal throws the host's own sentence and ends the test there.
 * Tests that expect a refusal use `page.call` and compare the whole answer.
 */
const data = async (page: FakeWindow, action: string, payload: object = {}) => {
  const answer = await page.call(action, payload);
  if (!answer.ok) throw new Error(answer.error);
  return answer.data;
};

test('the picker lists screens and windows with thumbnails; a choice serves one display capture of exactly that source', async () => {
  const run = await inVoice();
  const { page, shell } = run;
  const notes = shell.captureSources.open('Notes');
  const sources = await data(page, 'screenSources');
  assert.deepEqual(sources, [
    { id: 'screen:0:0', name: 'Entire screen', kind: 'Screen', thumbnail: FAKE_THUMBNAIL },
    { id: notes, name: 'Notes', kind: 'Window', thumbnail: FAKE_THUMBNAIL },
  ]);
  // Listing alone grants nothing; the same question is answered with true after the choice below.
  assert.equal(page.permission('media', { mediaTypes: [] }), false, 'no choice yet');
  assert.equal(await data(page, 'selectScreen', { sourceId: notes }), true);
  assert.equal(page.permission('media', { mediaTypes: [] }), true);
  assert.equal(page.permission('media', { mediaType: 'unknown' }, false), true);
  // A choice opens the display capture only. Asking for video by name is a camera request and
  // still needs the camera's grants.
  assert.equal(page.permission('media', { mediaTypes: ['video'] }), false);
  // Forgets the listing made for the picker, so that the comparison below sees only what the
  // capture itself asked for.
  shell.captureSources.calls.length = 0;
  // Both requests start before either is answered. The choice must be taken by the first one at
  // once; if it were taken only after the source lookup, both could be served.
  const [first, second] = await Promise.all([page.captureDisplay(), page.captureDisplay()]);
  assert.equal(first?.id, notes);
  assert.equal(second, null, 'two racing requests: only one is served');
  assert.equal(await data(page, 'screenCaptureError'), CHOOSE_FIRST);
  // Consumption lists only the chosen kind, without pictures.
  assert.deepEqual(shell.captureSources.calls, [{ kinds: ['window'], thumbnails: false }]);
  assert.equal(page.permission('display-capture'), true, 'the pending grant lets the handshake finish');
  // One millisecond past ten seconds. The grant ends, but the capture already served goes on, as
  // the next check shows.
  run.clock.advance(10_001);
  assert.equal(page.permission('media', { mediaTypes: [] }), false, 'the pending grant has expired');
  assert.equal(await data(page, 'screenSourceStillOpen', { sourceId: notes }), true);
  // This id was never shared, so it counts as not open.
  assert.equal(await data(page, 'screenSourceStillOpen', { sourceId: 'window:7:0' }), false);
  shell.captureSources.close(notes);
  assert.equal(await data(page, 'screenSourceStillOpen', { sourceId: notes }), false);
  // The choice was used up by the first capture, so another capture needs a new listing and a new
  // choice.
  assert.equal(await page.captureDisplay(), null, 'a second request after one succeeded');
  assert.equal(await data(page, 'screenCaptureError'), CHOOSE_FIRST);
});

test('offers and choices expire, serve once, and are never replaced by another source', async () => {
  const { page, shell, clock, host } = await inVoice();
  const notes = shell.captureSources.open('Notes');
  // Compares the whole answer, so a refusal must carry exactly this sentence and no data.
  const refused = async (action: string, payload: object, sentence: string, what: string) =>
    assert.deepEqual(await page.call(action, payload), { ok: false, error: sentence }, what);

  await data(page, 'screenSources');
  // One millisecond past the minute an offer lasts.
  clock.advance(60_001);
  await refused('selectScreen', { sourceId: notes }, REFRESH_PICKER, 'an offer older than a minute');
  await data(page, 'screenSources');
  // A refused id does not use up the listing: the next line still chooses from it. The successful
  // choice does, so repeating it is refused.
  await refused('selectScreen', { sourceId: 'window:7:0' }, REFRESH_PICKER, 'a source not offered');
  await data(page, 'selectScreen', { sourceId: notes });
  await refused('selectScreen', { sourceId: notes }, REFRESH_PICKER, 'a second choice on the same listing');

  // The choice itself lasts ten seconds, counted apart from the minute of the offer.
  clock.advance(10_001);
  assert.equal(await page.captureDisplay(), null);
  assert.equal(await data(page, 'screenCaptureError'), CHOOSE_FIRST, 'a choice older than ten seconds');

  await data(page, 'screenSources');
  await data(page, 'selectScreen', { sourceId: notes });
  // Until this choice the last error was `CHOOSE_FIRST` from the expired one.
  assert.equal(await data(page, 'screenCaptureError'), null, 'a fresh choice clears the last error');
  // The window closes between the choice and the capture. The capture must then fail, since
  // serving another source would show something the user did not pick.
  shell.captureSources.close(notes);
  assert.equal(await page.captureDisplay(), null);
  assert.equal(await data(page, 'screenCaptureError'), SOURCE_CLOSED, 'never the screen in place of a closed window');
  // A failed capture leaves no record of an active one for window 1.
  assert.equal(host.services.screenCapture.capture.activeCapture(1), undefined);

  await data(page, 'screenSources');
  await data(page, 'selectScreen', { sourceId: 'screen:0:0', appAudio: true });
  // The choice is valid, but the request comes from a frame that is not the main one. The test
  // lists and chooses again before the accepted capture, so that result does not depend on what
  // the refusal did to the choice.
  assert.equal((await page.captureDisplay({ mainFrame: false }))?.id, undefined);
  assert.equal(await data(page, 'screenCaptureError'), UNTRUSTED_CAPTURE, 'a frame inside the page');
  await data(page, 'screenSources');
  await data(page, 'selectScreen', { sourceId: 'screen:0:0', appAudio: true });
  assert.equal((await page.captureDisplay())?.id, 'screen:0:0');
  // The choice asked for `appAudio: true` on a whole screen, yet the active capture records false.
  assert.deepEqual(host.services.screenCapture.capture.activeCapture(1), { sourceId: 'screen:0:0', kind: 'screen', appAudio: false });
  assert.equal(await data(page, 'screenSourceStillOpen', { sourceId: 'screen:0:0' }), true);
  // Reports directly that the browser delivered a different screen from the one chosen. This ends
  // the share: the source that was open a line earlier no longer counts as open.
  host.services.screenCapture.policy.mismatched(1, 'screen:5:0');
  assert.equal(await data(page, 'screenCaptureError'), WRONG_SOURCE, 'the browser delivered another source');
  assert.equal(await data(page, 'screenSourceStillOpen', { sourceId: 'screen:0:0' }), false);
});

test('a choice belongs to its window; release keeps the offer and clear keeps only the last error', async () => {
  const { page, shell, host } = await inVoice();
  // A second window of the same host, used to show that the choice made in the first one gives it
  // nothing.
  const other = (await host.createWindow()) as FakeWindow;
  const notes = shell.captureSources.open('Notes');
  await data(page, 'screenSources');
  await data(page, 'selectScreen', { sourceId: notes });
  assert.equal(other.permission('display-capture'), false);
  assert.equal(await other.captureDisplay(), null);
  assert.equal(await data(page, 'releaseScreen'), true);
  assert.equal(page.permission('display-capture'), false, 'released');
  // The earlier choice used up its listing, so a new one is needed. This time the release comes
  // between listing and choosing: it drops a choice but leaves the offer, so the selection below
  // succeeds.
  await data(page, 'screenSources');
  assert.equal(await data(page, 'releaseScreen'), true);
  assert.equal(await data(page, 'selectScreen', { sourceId: notes }), true, 'release keeps the picker that was just shown');
  // A fresh choice is in place from the line above, so the refusal that follows comes from leaving
  // the room and not from a used or expired choice.
  await page.call('voiceLeave', {});
  assert.equal(page.permission('display-capture'), false, 'leaving voice clears the capture');
  assert.deepEqual(await page.call('screenSources', {}), { ok: false, error: JOIN_VOICE_TO_SHARE });
});

test('microphone and camera grants follow the voice room, and releasing the microphone ends the camera', async () => {
  const run = await startFakeHost();
  const page = run.shell.window(1);
  await page.call('register', { username: 'mira', password: PASSWORD });
  assert.deepEqual(await page.call('authorizeCamera', {}), { ok: false, error: JOIN_CALL_FIRST });
  // The refused call must leave no grant behind, which the permission check on the next line
  // confirms.
  assert.equal((await page.call('authorizeMicrophone', { channelId: 'nope' })).ok, false, 'the store refuses an unknown room');
  assert.equal(page.permission('media', { mediaTypes: ['audio'] }), false);
  const serverId = (await page.call('createServer', { name: 'Lakeside' }) as { data: string }).data;
  const channelId = await voiceRoomOf(page, serverId);
  // Compares what the shell holds open for the page's origin. This is kept beside the grants of
  // each window, and the two must change together.
  const origin = (microphone: boolean, camera: boolean, why: string) => assert.deepEqual(run.shell.originHeld, { microphone, camera }, why);
  // The microphone is granted for a named room before the window has joined it; the camera is
  // asked for only after joining.
  assert.equal(await data(page, 'authorizeMicrophone', { channelId }), true);
  assert.equal(page.permission('media', { mediaTypes: ['audio'] }), true);
  origin(true, false, 'the origin keeps the microphone open while the window holds it');
  await page.call('voiceJoin', { channelId });
  assert.equal(await data(page, 'authorizeCamera'), true);
  assert.equal(page.permission('media', { mediaTypes: ['audio', 'video'] }), true);
  origin(true, true, 'and the camera');
  await data(page, 'releaseCamera');
  assert.equal(page.permission('media', { mediaTypes: ['video'] }), false);
  origin(true, false, 'the released camera closes');
  await data(page, 'authorizeCamera');
  // Only the microphone is released here, yet both grant sets must be empty afterwards, because
  // the camera is never granted without the microphone.
  await data(page, 'releaseMicrophone');
  assert.deepEqual([run.host.microphoneGrants.size, run.host.cameraGrants.size], [0, 0]);
  origin(false, false, 'releasing the microphone closes both');
  // The window never left the room, so it can be granted the microphone again without a new join.
  await data(page, 'authorizeMicrophone', { channelId });
  origin(true, false, 'granted again');
  // No release call is made: closing the window must itself end the grant, or the origin would
  // keep the microphone with no window using it.
  page.close();
  origin(false, false, 'the closed window gives its grant back');
});

test('an X11 desktop without a program it lists sources with says which package to install', async () => {
  const only = (...names: string[]) => programs(Object.fromEntries(names.map((name) => [name, {}]))).dir;
  for (const [name, path, kinds, sentence] of [
    ['no xrandr', only('xlsatoms', 'xprop', 'xdotool'), ['screen', 'window'], NO_XRANDR],
    ['no xlsatoms', only('xrandr', 'xprop', 'xdotool'), ['screen'], NO_X11_UTILS],
    ['no xprop', only('xrandr', 'xlsatoms', 'xdotool'), ['window'], NO_X11_UTILS],
    ['no xdotool', only('xrandr', 'xlsatoms', 'xprop'), ['screen', 'window'], NO_XDOTOOL],
  ] as const) await assert.rejects(new X11Sources({ PATH: path, DISPLAY: ':9' }).list(kinds, true), { message: sentence }, name);
  // Every program there (each answering nothing): an empty desktop, not a failure.
  assert.deepEqual(await new X11Sources({ PATH: only('xrandr', 'xlsatoms', 'xprop', 'xdotool'), DISPLAY: ':9' }).list(['screen', 'window'], true), []);
});
