/*
 * Checks push-to-talk on two levels. The first test feeds hand-made states and events straight
 * into talkStep, which needs no page and no voice session. The second drives a Chromium page
 * against a fake host: it joins a voice room, presses real keys, and after each step reads the
 * microphone's muted flag and audio track. Its steps share one call and one open settings dialog,
 * so each begins in the state the previous one left, and moving one changes what the later
 * assertions see.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import { fakeMicrophoneArgs, writeToneWav } from '../calls/media-test-kit.ts';
import { browserSkip as skip, closeBrowser, openFakePage, useBrowserArgs } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { room, seat, world } from '../testing/snapshots.ts';
import { talkStep, type TalkEvent, type TalkState } from './push-to-talk.ts';
import { pageHooks } from '../testing/page-hooks.ts';

// Registered as a hook because Chromium takes its arguments at launch, so they must be in place
// before a test opens a page.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(1, 1))));
after(closeBrowser);

/**
 * Screenshots are written when this variable names a folder; otherwise shot does nothing.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

test('the talk key: Right Ctrl held opens the microphone in push-to-talk mode, never while deafened; released or left, it mutes', () => {
  // The resting state of push-to-talk: in a call, key up, muted. Each row below overrides just the
  // fields its case depends on.
  const ptt: TalkState = { mode: true, held: false, inVoice: true, deafened: false, muted: true };
  const down = (code = 'ControlRight', repeat = false): TalkEvent => ({ kind: 'keydown', code, repeat });
  const up = (code = 'ControlRight'): TalkEvent => ({ kind: 'keyup', code, repeat: false });
  const blur: TalkEvent = { kind: 'blur' };
  // The expected four values are consumed, held, muted and apply, in that order. For example, a
  // press while deafened gives true, true, true, false: the key is swallowed and counted as held,
  // but the microphone stays muted and nothing is applied. Released outside a voice room, held
  // still drops to false, so a key let go after the call is not remembered as down.
  for (const [name, state, event, step] of [
    ['press', ptt, down(), [true, true, false, true]],
    ['release', { ...ptt, held: true, muted: false }, up(), [true, false, true, true]],
    ['leaving the window', { ...ptt, held: true, muted: false }, blur, [false, false, true, true]],
    ['press while deafened', { ...ptt, deafened: true }, down(), [true, true, true, false]],
    ['release while deafened still mutes', { ...ptt, held: true, deafened: true, muted: false }, up(), [true, false, true, true]],
    ['left Ctrl', ptt, down('ControlLeft'), [false, false, true, false]],
    ['left Ctrl released', { ...ptt, held: true, muted: false }, up('ControlLeft'), [false, true, false, false]],
    ['a repeat', { ...ptt, held: true, muted: false }, down('ControlRight', true), [false, true, false, false]],
    ['open microphone mode', { ...ptt, mode: false, muted: false }, down(), [false, false, false, false]],
    ['outside a voice room', { ...ptt, inVoice: false }, down(), [false, false, true, false]],
    ['released outside a voice room', { ...ptt, inVoice: false, held: true }, up(), [true, false, true, false]],
  ] as const) {
    const { consumed, held, muted, apply } = talkStep(state, event);
    assert.deepEqual([consumed, held, muted, apply], step, name);
  }
});

const w = world();
const voiceRoom = room(w.server.id, { type: 'voice', name: 'Lounge' });
/**
 * The join and each later poll answer with this same seat, so the page keeps seeing itself in the
 * room.
 */
const mine = seat(w.me.id, voiceRoom.id, { id: 'me-1', audioProtocol: 1 });
type Exposed = { pageTest: {
  voice: { self: unknown; joining: boolean; muted: boolean; deafened: boolean; volume: number; stream: MediaStream | null };
  audioSettingsSections: { values(): { body(): unknown }[] }; showModal(title: string, content: unknown): void; raw(text: string): unknown;
} };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Exposed>();

test('in a call with the fake microphone: push-to-talk from the audio settings, Right Ctrl, a left window, deafened, Mute; no section outside a call', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, voiceRoom] });
  host.on('voiceJoin', () => mine);
  host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: [], audio: [], audioSignals: [] }));
  // Keys are modules, values the exports the tests reach through pageTest; the Exposed type has to
  // list the same names.
  const fake = await openFakePage(host.handler, {
    expose: { 'calls/index.ts': ['voice'], 'foundation/contributions.ts': ['audioSettingsSections'], 'foundation/dialogs.ts': ['showModal'], 'foundation/html.ts': ['raw'] },
  });
  const { page } = fake;
  // The audio settings dialog as the call's settings draw it: its sections, then the microphone and volume controls.
  const openSettings = () => inPage.run(page, (w) => {
    const t = w.pageTest;
    // The transmission section's body is null outside a voice room, and the filter drops it.
    const sections = t.audioSettingsSections.values().map((s) => s.body()).filter(Boolean).join('');
    t.showModal('Sound like yourself', t.raw(`${sections}<select data-audio-control="microphone"><option value="">Choose</option><option value="default">Default</option><option value="other">Other</option></select><input type="range" data-audio-control="volume" min="0" max="100" value="100">`));
  });
  const mic = () => inPage.run(page, (w) => {
    const v = w.pageTest.voice;
    // A null track means there is no stream, so expecting false also proves that a track exists
    // and is disabled.
    return { muted: v.muted, track: v.stream?.getAudioTracks()[0]?.enabled ?? null };
  });
  try {
    await page.waitForSelector('.shell');
    await openSettings();
    assert.equal(await page.$('#modal [data-audio-section]'), null, 'outside a voice room there is no transmission section');
    await page.keyboard.press('Escape');

    await page.evaluate((id) => {
      // The button must be in the document for its click to reach the document's handlers. click()
      // dispatches synchronously, so the button can be removed straight after.
      const control = Object.assign(document.createElement('button'), { hidden: true });
      control.dataset.action = 'joinVoice';
      control.dataset.id = id;
      document.body.append(control);
      control.click();
      control.remove();
    }, voiceRoom.id);
    await until(() => inPage.run(page, (w) => !!w.pageTest.voice.self && !w.pageTest.voice.joining), 'the call');
    // The section is built when the dialog opens, so it has to be opened again now that the call
    // exists.
    await openSettings();
    assert.equal(await page.textContent('#modal [data-audio-section] .primary'), 'Open microphone');
    await page.click('#modal [data-action="transmitPTT"]');
    // The section is redrawn only after applying the voice state has settled, hence the wait
    // before reading the microphone.
    await page.waitForFunction(() => document.querySelector('#modal [data-audio-section] .primary')?.textContent === 'Push-to-talk');
    assert.deepEqual(await mic(), { muted: true, track: false }, 'muted until the key is held');
    await shot(page, 'push-to-talk-settings');

    await page.keyboard.down('ControlLeft');
    await page.keyboard.up('ControlLeft');
    assert.deepEqual(await mic(), { muted: true, track: false }, 'the left Ctrl never transmits');
    await page.keyboard.down('ControlRight');
    assert.deepEqual(await mic(), { muted: false, track: true });
    await page.keyboard.up('ControlRight');
    assert.deepEqual(await mic(), { muted: true, track: false });
    await page.keyboard.down('ControlRight');
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    assert.deepEqual(await mic(), { muted: true, track: false }, 'switching windows mutes');
    // Playwright still counts the key as down after the synthetic blur. Without this release the
    // next press would arrive as a repeat, which talkStep ignores.
    await page.keyboard.up('ControlRight');

    // Clicking from inside the page needs no clear pointer path to the dock while the dialog is
    // open.
    await page.$eval('#voice-dock [data-action="toggleDeafen"]', (b) => (b as HTMLElement).click());
    await page.keyboard.down('ControlRight');
    assert.equal((await mic()).muted, true, 'holding while deafened changes nothing');
    await page.keyboard.up('ControlRight');
    await page.$eval('#voice-dock [data-action="toggleDeafen"]', (b) => (b as HTMLElement).click());
    assert.deepEqual(await mic(), { muted: true, track: false }, 'hold, deafen, release, undeafen: still muted');

    await page.$eval('#voice-dock [data-action="toggleMic"]', (b) => (b as HTMLElement).click());
    assert.deepEqual(await mic(), { muted: false, track: true }, 'Mute ends push-to-talk and unmutes');
    // With the mode off, talkStep returns the state unchanged, so the release does not mute
    // either.
    await page.keyboard.down('ControlRight');
    await page.keyboard.up('ControlRight');
    assert.deepEqual(await mic(), { muted: false, track: true }, 'the key does nothing with an open microphone');

    await page.$eval('#modal [data-audio-control="volume"]', (s) => {
      (s as HTMLInputElement).value = '35';
      // Setting value from script fires no event, and the listener sits on the document, so the
      // event must bubble. 35 divided by 100 gives the 0.35 expected below.
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    assert.equal(await inPage.run(page, (w) => w.pageTest.voice.volume), 0.35);
    await page.selectOption('#modal [data-audio-control="microphone"]', 'other');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'No microphone was found. Connect one and try again.');
    await page.selectOption('#modal [data-audio-control="microphone"]', 'default');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Microphone changed.');
  } finally {
    await fake.close();
  }
});
