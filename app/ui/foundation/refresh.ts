// The refresh cycle: single-flight snapshot fetches from change notices, the poll, focus and every mutation; redraws only what changed.
import type { Payload } from '../../store/types.ts';
import { ANSWER_TEXT_SYMBOL } from '../../store/portable.ts';
import { api, bridge, failureText, request } from './bridge.ts';
import type { PayloadArgs, WireName, WireResult } from './wire.ts';
import { clearImageAssets } from './image-cache.ts';
import { wrapStages, type Stage } from './hooks.ts';
import { MUTATION_STAGES } from './positions.ts';
import { Registry } from './registry.ts';
import { auth, appRoot, render } from './render.ts';
import { services } from './services.ts';
import { signedOut, state, type NetworkInfo, type PageSnapshot } from './state.ts';
import { toast } from './toast.ts';

export const POLL_INTERVAL = 1_500;
const NOTIFY_LAST = 3;

/** The actions the page sends by itself while it refreshes and draws, unprompted by the person; none of them may cause a change notice. */
export const UNPROMPTED_ACTIONS = ['snapshot', 'notify', 'markRead', 'getAsset', 'windowTheme'] as const;

const defaultNetwork = (): NetworkInfo => ({ mode: 'local', address: null, host: { running: false, port: 0, addresses: [], connections: 0 } });

let parsed: Promise<void> | null = null;
/** Resolves once the document has been parsed completely; every early refresh waits for the same moment. */
export function documentParsed(): Promise<void> {
  parsed ??= document.readyState === 'loading'
    ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();
  return parsed;
}

/** Starts a refresh cycle or joins the one in flight; resolves when that cycle has ended; never fails. */
export function refresh(): Promise<void> {
  if (state.refreshPromise) {
    state.refreshAgain = true;
    return state.refreshPromise;
  }
  state.refreshPromise = cycle().finally(() => { state.refreshPromise = null; });
  return state.refreshPromise;
}

const ANSWER_TEXT = Symbol.for(ANSWER_TEXT_SYMBOL);
const VOICE_FIELD = '"voiceParticipants":';

/** Where the JSON value that begins at `from` ends (past its last character). */
function valueEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      if (depth === 0) return i + 1;
    } else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) return i + 1;
      if (depth < 0) return i;
    } else if (depth === 0 && (c === ',' || c === '}')) return i;
  }
  return text.length;
}

/**
 * The snapshot as JSON with its voice participants left out: cut from the text the bridge read it from when it gave
 * one (the one top-level field of that name; a quote inside a text is always escaped there), else written out.
 */
function withoutVoice(snapshot: PageSnapshot): string {
  const text = (snapshot as { [ANSWER_TEXT]?: unknown })[ANSWER_TEXT];
  if (typeof text === 'string') {
    const at = text.indexOf(VOICE_FIELD);
    if (at < 0) return text;
    const end = valueEnd(text, at + VOICE_FIELD.length);
    const comma = text[end] === ',' ? 1 : 0;
    return text.slice(0, at) + text.slice(end + comma);
  }
  const { voiceParticipants: _, ...rest } = snapshot;
  return JSON.stringify(rest);
}

/** The snapshot's fingerprint: voice participants left out, the minute added on the hangouts page. */
export function fingerprint(snapshot: PageSnapshot, now = Date.now()): string {
  const print = withoutVoice(snapshot);
  return state.route.page === 'hangouts' ? `${print}\u0000${Math.floor(now / 60_000)}` : print;
}

/** Resolves in a task of its own, so what comes after does not lengthen the task that read a snapshot. */
export const nextTask = (): Promise<void> => new Promise((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
});

let marking = 0;
/** Marks the conversation read where the frame has laid out what the render drew: the drawing never waits for layout. */
function markReadSoon(): void {
  if (marking) return;
  marking = requestAnimationFrame(() => {
    marking = 0;
    if (state.data.me) services.markCurrentRead();
  });
}

/** Every field of a snapshot but its voice participants, which its fingerprint leaves out. */
const drawnFields = (data: PageSnapshot): unknown[] =>
  Object.entries(data).filter(([name]) => name !== 'voiceParticipants').flat();

/** The snapshot the page was last drawn from, with its fields' values then. */
let drawnData: { data: PageSnapshot; values: unknown[] } | null = null;

/**
 * A snapshot that reads as the one the page was drawn from (its voice participants aside) leaves that one's records in
 * place, with the new voice participants: what the page keeps for the records it drew (their rows' markup, the lookups
 * over them) stays valid. The drawn snapshot is kept only while no field of it was replaced since it was drawn.
 */
function keepDrawnData(): void {
  const kept = drawnData;
  if (!kept || kept.data === state.data || kept.data.me?.id !== state.data.me?.id) return;
  const values = drawnFields(kept.data);
  if (values.length !== kept.values.length || values.some((value, i) => value !== kept.values[i])) return;
  kept.data.voiceParticipants = state.data.voiceParticipants;
  state.data = kept.data;
}

async function cycle(): Promise<void> {
  await documentParsed();
  try {
    do {
      state.refreshAgain = false;
      const snapshot = await api('snapshot');
      const before = state.data.me?.id ?? null;
      const hadError = state.connectionError !== '';
      state.data = snapshot && typeof snapshot === 'object' ? snapshot : signedOut();
      if (!state.data.network) state.data.network = defaultNetwork();
      state.connectionError = '';
      const now = state.data.me?.id ?? null;
      if (now !== before) accountChanged(now);
      services.normalize();
      // Reading a large snapshot is a task's worth of work already: it is taken in at once, and drawn in the next task.
      await nextTask();
      // A conversation read at its end is marked read before it is drawn, so its new messages show no count there.
      if (state.data.me && !hadError) services.markCurrentRead();
      const print = fingerprint(state.data);
      if (hadError || print !== state.lastSnapshot) {
        state.lastSnapshot = print;
        drawnData = { data: state.data, values: drawnFields(state.data) };
        render();
      } else {
        keepDrawnData();
        services.voiceDraw?.();
      }
      if (state.data.me) {
        newMessageNotices();
        state.knownMessages = new Set((state.data.messages ?? []).map((m) => m.id));
        markReadSoon();
      }
    } while (state.refreshAgain);
  } catch (error) {
    if (state.connectionError) return;
    state.connectionError = failureText(error);
    if (state.data.me) render();
    else {
      appRoot().innerHTML = auth().toString();
      toast(state.connectionError);
    }
  }
}

function accountChanged(userId: string | null): void {
  state.knownMessages = null;
  state.lastSnapshot = '';
  clearImageAssets();
  state.staged.clear();
  state.replies.clear();
  state.drafts.clear();
  if (services.restoreDrafts && userId) services.restoreDrafts(userId);
}

/** New messages by others since the previous snapshot: the host decides about the last three. */
function newMessageNotices(): void {
  const known = state.knownMessages;
  const me = state.data.me!;
  const prefs = me.preferences ?? {};
  if (!known || !(prefs.notifications || prefs.sounds)) return;
  const fresh = (state.data.messages ?? []).filter((m) => !known.has(m.id) && m.authorId !== me.id);
  const { route } = state;
  const onScreen = (route.page === 'server' || route.page === 'dm') && route.tab === 'chat';
  for (const message of fresh.slice(-NOTIFY_LAST)) {
    const payload: Payload = { messageId: message.id };
    if (onScreen) Object.assign(payload, { channelId: route.channelId, peerId: route.peerId });
    api('notify', payload)
      .then((answer) => { if (answer && answer.sound) services.playNotificationSound?.(); })
      .catch(() => {});
  }
}

export type Mutation = (action: string, payload: Payload) => Promise<unknown>;
/** A stage over `mutation`: it gets the chain below it as `next`; one that does not call it handles the action itself. */
export type MutationStage = Stage<[string, Payload], Promise<unknown>>;
/** The stages of `mutation`, the first closest to the base. */
export const mutationStages = new Registry<MutationStage, (typeof MUTATION_STAGES)[number]>('Mutation stage', MUTATION_STAGES);

/** A request that changes something, followed by a fresh snapshot (and the search again, when one is showing); through every stage. */
export async function mutation<N extends WireName>(action: N, ...[payload]: PayloadArgs<N>): Promise<WireResult<N>> {
  return await wrapStages<[string, Payload], Promise<unknown>>(baseMutation, mutationStages.values())(action, (payload ?? {}) as Payload) as WireResult<N>;
}

async function baseMutation(action: string, payload: Payload): Promise<unknown> {
  const result = await request(action, payload);
  await refresh();
  const { route } = state;
  if (state.searchResults !== null && state.searchQuery !== '' && (route.page === 'server' || route.page === 'dm')) {
    state.searchResults = await api('search', { channelId: route.channelId, peerId: route.peerId, query: state.searchQuery });
    render();
  }
  return result;
}

/** Subscribes the page to the host's notices, window focus and the poll; once, at load. */
export function startRefreshing(): void {
  const halvic = bridge();
  halvic.onChange(() => { void refresh(); });
  halvic.onNavigate((messageId) => services.jumpMessage(messageId));
  window.addEventListener('focus', () => {
    services.markCurrentRead();
    void refresh();
  });
  setInterval(() => {
    if (!state.refreshPromise && (state.data.me || state.data.network?.mode === 'remote')) void refresh();
  }, POLL_INTERVAL);
}
