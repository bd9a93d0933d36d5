// Listening levels: each person's volume on this PC (0–200 %), received speech balancing on relay frames and peer links, and the 20 % main room
// during a side conversation, brought to every gain stage by one 100 ms tick.
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { readText, writeText } from '../../foundation/storage.ts';
import { HalvicVoiceBalancer, MAX_GAIN, MIN_GAIN, QUIET_LEVEL, TARGET_LEVEL, approach, clampVolume, storedVolume } from '../audio/balancer.ts';
import { sampleLevel } from '../audio/speaking.ts';
import { hdVoice, tuneCompressor, type PeerLink } from './peer-links.ts';
import { voice, type PeerRecord } from './session.ts';
import type { ListeningLevels } from './voice-links.ts';

export const VOLUME_PREFIX = 'halvic.volume.';
export const LEVELS_MS = 100;
/** What the main room is heard at while I am in a side conversation. */
export const SIDE_MAIN_ROOM = 0.2;

const volumeKey = (userId: string) => `${VOLUME_PREFIX}${state.data.me?.id ?? ''}.${userId}`;

export const peerListeningVolume = (userId: string): number => storedVolume(readText(volumeKey(userId)));

/** Sets a person's volume for me: clamped, applied at once to each of their gain stages, saved. */
export function setPeerListeningVolume(userId: string, value: unknown): number {
  const volume = clampVolume(value);
  for (const peer of voice.peers.values()) {
    if (peer.info.userId === userId && peer.gain) peer.gain.gain.value = volume * sideFactor(peer);
  }
  writeText(volumeKey(userId), String(volume));
  return volume;
}

const balanceOn = (): boolean => !!services.voiceBalanceEnabled?.();

/** Main-room voices are turned down while I am in a side conversation that they are not in. */
function sideFactor(peer: PeerRecord): number {
  const mine = voice.self?.side102;
  return mine && peer.info.side102 !== mine ? SIDE_MAIN_ROOM : 1;
}

export const listeningLevels: ListeningLevels = {
  personalVolume: peerListeningVolume,
  balance(peer, samples) {
    if (!balanceOn()) {
      peer.balancer = undefined;
      return;
    }
    if (!(peer.balancer instanceof HalvicVoiceBalancer)) peer.balancer = new HalvicVoiceBalancer();
    (peer.balancer as HalvicVoiceBalancer).process(samples);
  },
};

/** Wires a link for the switch's state: on, source → analyser and source → automatic gain → compressor → gain; off, source → gain. */
function rewire(link: PeerLink, on: boolean): void {
  const context = voice.context!;
  for (const node of [link.source, link.compressor, link.analyser, link.autoGain]) {
    try {
      node?.disconnect();
    } catch { /* already apart */ }
  }
  if (on) {
    link.analyser ??= Object.assign(context.createAnalyser(), { fftSize: 2_048 });
    link.autoGain ??= context.createGain();
    link.compressor = tuneCompressor(link.compressor ?? context.createDynamicsCompressor(), { threshold: -8, ratio: 12, attack: 0.003, release: 0.15 });
    link.source!.connect(link.analyser);
    link.source!.connect(link.autoGain);
    link.autoGain.connect(link.compressor);
    link.compressor.connect(link.gain!);
  } else link.source!.connect(link.gain!);
  link.mode = on;
}

const levelSamples = new Float32Array(2_048);
function levelLink(link: PeerLink): void {
  if (!link.analyser || !link.autoGain) return;
  link.analyser.getFloatTimeDomainData(levelSamples);
  const level = sampleLevel(levelSamples);
  const target = level < QUIET_LEVEL ? 1 : Math.min(MAX_GAIN, Math.max(MIN_GAIN, TARGET_LEVEL / level));
  link.autoGain.gain.value = approach(link.autoGain.gain.value, target, LEVELS_MS / 1_000);
}

/** One tick: links wired and levelled for the switch, every person's gain at their volume and side factor. */
export function levelsTick(): void {
  if (!state.data.me || !voice.context) return;
  const on = balanceOn();
  for (const link of hdVoice.peers.values()) {
    if (!link.source || !link.gain) continue;
    if (link.mode !== on) rewire(link, on);
    if (on) levelLink(link);
  }
  for (const peer of voice.peers.values()) {
    if (peer.gain) peer.gain.gain.value = peerListeningVolume(peer.info.userId) * sideFactor(peer);
  }
}

let timer: ReturnType<typeof setInterval> | 0 = 0;
export function installLevels(): void {
  if (!timer) timer = setInterval(levelsTick, LEVELS_MS);
}
