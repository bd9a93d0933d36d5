// Followed topics: the list of a person's rules, their editor, "Your topic matches", and the in-app digest that counts new matches.
import { quietHoursHold } from '../../store/portable.ts';
import type { Message, TopicRule } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { btn, field, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { readJSON, writeJSON } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';
import { KelvarnWorkspace101, roomPlaceLabel } from '../gatherings/index.ts';
import { counted } from '../foundation/plural.ts';
import { messageExcerpt } from '../foundation/tokens.ts';

export const DIGEST_STEP = 30_000;
/**
 * Prefix only: `digestKey` appends the person's id, so each account keeps its own report times in
 * the same storage.
 */
const DIGEST_KEY = 'kelvarn.topicDigest102.';
const SHOWN_MATCHES = 20;
const EXCERPT = 240;
/**
 * In minutes, up to 1440, which is 24 × 60 or one full day.
 */
const MINUTES = [5, 15, 30, 60, 240, 1440] as const;

/**
 * One rule as the feed answers it, with the messages it matched; `digestTick` finds the entry of a
 * due rule by its `id`.
 */
type FeedEntry = TopicRule & { messages: Message[] };

/**
 * Read from the snapshot on each call and not kept, so a list drawn after a mutation shows the
 * rules of that moment. A value that is not an array counts as no rules.
 */
const rules = (): TopicRule[] => (Array.isArray(state.data.topics102) ? state.data.topics102 as TopicRule[] : []);

export function topicList(): void {
  const all = rules();
  showModal('Followed topics', html`<p class="muted">Follow conversations across chosen communities without enabling every message alert.</p>
<div class="row">${btn('f102NewTopic', 'Follow a topic', 'primary small')}${btn('f102Digest', 'View matches', 'ghost small')}</div>
<ul class="topic-list">${all.map((rule) => html`<li class="topic-row" data-topic="${rule.id}"><div><strong data-user-text>${rule.phrase}</strong>
<p class="muted small">${rule.mode} · ${counted(rule.minutes, 'minute')} · ${counted(rule.channelIds.length, 'room')}</p></div>
<div class="row">${btn('f102EditTopic', 'Edit', 'ghost small', html`data-id="${rule.id}"`)}${btn('f102RemoveTopic', 'Remove', 'ghost small danger', html`data-id="${rule.id}"`)}</div></li>`)}</ul>`);
}

/** The text rooms a rule may follow, each named with its community or "Private group". */
const textRoomChoices = (): { id: string; label: string }[] =>
  (state.data.channels ?? []).filter((c) => c.type !== 'voice').map((room) => ({ id: room.id, label: roomPlaceLabel(room) }));

/**
 * Edits the rule with this id. Without an id, or with one that is no longer in the snapshot, the
 * same dialog opens for a new rule: instant delivery, 30 minutes and no room ticked.
 */
export function topicEditor(id?: string): void {
  const rule = id ? rules().find((r) => r.id === id) : undefined;
  const chosen = rule?.channelIds ?? [];
  showModal(rule ? 'Edit followed topic' : 'Follow a topic', html`${field('phrase', 'Word or phrase', rule?.phrase ?? '', 80)}
${selectField('mode', 'Delivery', [['instant', 'Notify when matched'], ['digest', 'Collect into an in-app digest']], rule?.mode ?? 'instant')}
${selectField('minutes', 'Minimum time between alerts / digest interval', MINUTES.map((m) => [String(m), `${m} minutes`] as const), rule?.minutes ?? 30)}
<fieldset class="topic-rooms"><legend>Text rooms to follow</legend>${textRoomChoices().map((c) => html`<label class="check-row"><input type="checkbox" name="channelIds" value="${c.id}"${chosen.includes(c.id) ? raw(' checked') : ''}><span data-user-text>${c.label}</span></label>`)}</fieldset>
<p class="muted small">Case-insensitive phrase matching. Existing room mutes, quiet hours, workspace filters and safety rules still apply. Digests appear in this app while it is open. No historical alerts are sent when creating a follow.</p>`, async (values) => {
    // All the room checkboxes share one name, so the ticked ones are collected from the open
    // dialog itself. None ticked gives an empty list.
    const channelIds = [...modal().querySelectorAll<HTMLInputElement>('input[name="channelIds"]:checked')].map((box) => box.value);
    // An empty id marks a new rule. The select yields text, so "30" becomes the number 30 here. If
    // the mutation rejects, the step back to the list is not reached.
    await mutation('topicSave102', { id: rule?.id ?? '', phrase: textValue(values, 'phrase'), mode: textValue(values, 'mode'), minutes: Number(textValue(values, 'minutes')), channelIds });
    topicList();
  }, 'Save topic');
}

/**
 * Sorts a copy, because `sort` works in place and would otherwise reorder the feed's own array.
 */
const newestFirst = (messages: readonly Message[]): Message[] => [...messages].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));

/**
 * Fetches the feed on each opening and draws one section per rule, with the newest matches first
 * and at most 20 of them. Mutes, quiet hours and workspace filters are not applied here as they
 * are in `digestTick`, so a section can list messages that no digest counted.
 */
export async function topicMatches(): Promise<void> {
  const feed = await api('topicFeed102') as FeedEntry[];
  showModal('Your topic matches', feed.length ? html`${feed.map((entry) => html`<section class="topic-matches" data-topic="${entry.id}"><h3 data-user-text>${entry.phrase}</h3>
${entry.messages.length ? html`<ul>${newestFirst(entry.messages).slice(0, SHOWN_MATCHES).map((m) => html`<li><p class="plans-excerpt" data-user-text>${messageExcerpt(m.text ?? '', EXCERPT)}</p>${btn('k96Jump', 'Open', 'ghost small', html`data-id="${m.id}"`)}</li>`)}</ul>`
    : html`<p class="muted">No matches since following this topic.</p>`}</section>`)}` : html`<p class="muted">Follow a topic to collect matches.</p>`);
}

export const topicActions: Record<string, ActionRun> = {
  f102Topics: () => topicList(),
  f102NewTopic: () => topicEditor(),
  f102EditTopic: ({ id }) => topicEditor(id),
  f102Digest: () => topicMatches(),
  // Waits for the mutation before redrawing, so that the list is read from the snapshot after the
  // removal has been answered.
  f102RemoveTopic: async ({ id }) => {
    await mutation('topicRemove102', { id });
    topicList();
  },
};

/** The settings entry at the top of the notification settings. */
export const topicsEntry = (): Markup => btn('f102Topics', 'Followed topics', 'ghost settings-entry');

type Rec = Record<string, unknown>;
/**
 * Turns null, arrays and plain values into an empty record, so that looking up a key in settings
 * of unknown shape gives undefined and does not throw.
 */
const record = (value: unknown): Rec => (value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Rec : {});

/** Whether a room's alerts are off: its own level, unless it inherits, else its community's. */
function roomMuted(roomId: string): boolean {
  // A level set on the room wins over its community in both directions: with the community "off",
  // a room set to anything but "off" or "inherit" still alerts.
  const own = record(state.data.roomAlerts)[roomId];
  if (own !== undefined && own !== 'inherit') return own === 'off';
  // Reached only when the room inherits. A room without a community, or one missing from the
  // snapshot, has nothing to inherit and counts as not muted.
  const serverId = (state.data.channels ?? []).find((c) => c.id === roomId)?.serverId;
  return !!serverId && record(state.data.communityAlerts)[serverId] === 'off';
}

const digestKey = (userId: string) => `${DIGEST_KEY}${userId}`;
/**
 * Maps a rule's id to the time of its last report, in milliseconds. Entries that are not finite
 * numbers are dropped on reading, since a NaN would make every comparison with it false and the
 * rule would never fall due; a dropped rule counts from its creation again.
 */
const readNotices = (userId: string): Record<string, number> => readJSON(digestKey(userId), {}, (value) => {
  const out: Record<string, number> = {};
  for (const [id, at] of Object.entries(record(value))) if (typeof at === 'number' && Number.isFinite(at)) out[id] = at;
  return out;
});

/** Whether the person takes no alerts at all right now: busy, paused, or both notifications and sounds off. */
function alertsSilenced(now: number): boolean {
  const me = state.data.me;
  // Nobody signed in counts as silenced. `digestTick` relies on this when it reads
  // `state.data.me!` right after the check.
  if (!me) return true;
  const prefs = me.preferences ?? {};
  if (me.status === 'busy') return true;
  // A pause is an end time in milliseconds; once `now` has reached it, it no longer silences
  // anything and needs no clearing.
  if (typeof prefs.alertsPausedUntil === 'number' && prefs.alertsPausedUntil > now) return true;
  return !prefs.notifications && !prefs.sounds;
}

/**
 * True while a round waits for the feed. A second round starting in that time would read the same
 * old report times and announce the same matches twice.
 */
let ticking = false;
/** One digest round: each digest rule whose interval has passed reports its new matches once, outside quiet hours and with alerts on. */
export async function digestTick(now = Date.now()): Promise<void> {
  if (ticking || alertsSilenced(now)) return;
  const me = state.data.me!.id;
  const notices = readNotices(me);
  // The interval runs from the last report, or from the rule's creation if it has never reported.
  // With 30 minutes, a rule last reported at 12:00 is due from 12:30 on, 30 × 60,000 = 1,800,000
  // ms later.
  const due = rules().filter((r) => r.mode === 'digest' && now - (notices[r.id] ?? r.createdAt) >= r.minutes * 60_000);
  // Checked before the request, so rounds with nothing due cost no call to the host.
  if (!due.length) return;
  ticking = true;
  try {
    const feed = await api('topicFeed102') as FeedEntry[];
    // The account may have changed while the feed was loading. The due rules and report times
    // belong to the earlier one, so nothing is announced or stored for it.
    if (state.data.me?.id !== me) return;
    const priority = record(state.data.kel96?.preferences);
    const held = priority.mode === 'off' || quietHoursHold(priority, now);
    for (const rule of due) {
      // A held rule keeps its old report time. It stays due, and the first round after the hold
      // counts everything that matched in between.
      if (held) continue;
      const since = notices[rule.id] ?? rule.createdAt;
      const matches = (feed.find((e) => e.id === rule.id)?.messages ?? []).filter((m) =>
        Date.parse(m.createdAt) > since && !!m.channelId && !roomMuted(m.channelId) && KelvarnWorkspace101.decision(m).allow);
      // Set even when nothing matched, so the next look comes a full interval later. The time is
      // that of the round's start, not of the toast.
      notices[rule.id] = now;
      if (matches.length) toast(`${rule.phrase}: ${counted(matches.length, 'new match', 'new matches')}. Open Followed topics → View matches.`);
    }
    // Stored after the loop, in one write. If the feed request fails, this is not reached and the
    // rules remain due for the next round.
    writeJSON(digestKey(me), notices);
  } finally {
    // Runs on the early return and on a failed request as well; otherwise one failure would stop
    // all later rounds.
    ticking = false;
  }
}
