// Personal workspaces: the per-device record, the page-wide export, the request stage over `notify` and `kelWhyAlert`, the daily schedule,
// the sidebar's switcher, hiding and banner, the message spacing, and the manager, editor and delete dialogs.
import type { Message, Payload } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import type { RequestStage } from '../foundation/bridge.ts';
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { getMessage } from '../foundation/lookups.ts';
import { btn, field, selectField } from '../foundation/markup.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { readJSON, writeJSON } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';
import { type FrameModel, go } from '../shell/index.ts';
import { myCommunities, myFriends, roomPlaceLabel } from './plans-dialogs.ts';
import {
  NAME_LIMIT, activeProfile, decide, emptyRecord, newProfile, profileRefusal, readRecord, scheduledChoice, scope, withProfile, withoutProfile,
  type WorkspaceDecision, type WorkspaceProfile, type WorkspaceRecord,
} from './workspace-model.ts';
import { counted } from '../foundation/plural.ts';

/**
 * In milliseconds. Schedule times are whole minutes, so checks at this step fall about twice in
 * each minute.
 */
export const SCHEDULE_STEP = 30_000;
const KEY = 'kelvarn.workspaces101.';
const EVERYTHING = 'Everything';

/**
 * Each account has its own record on the device. While nobody is signed in there is no key:
 * reading then gives an empty record and saving does nothing.
 */
const storageKey = (): string | null => (state.data.me ? `${KEY}${state.data.me.id}` : null);

/** The signed-in account's record on this device, read afresh each time. */
export function readWorkspaces(): WorkspaceRecord {
  const key = storageKey();
  return key ? readJSON(key, emptyRecord(), readRecord) : emptyRecord();
}

/**
 * Writes the whole record, not a change to it. Callers therefore read the record right before
 * saving and spread it, or a field set in the meantime would be lost.
 */
function saveWorkspaces(record: WorkspaceRecord): void {
  const key = storageKey();
  if (key) writeJSON(key, record);
}

/**
 * Pairs each room with its community, so that choosing a community can cover its rooms. A room
 * without one gets null, and a snapshot without channels gives an empty list.
 */
const rooms = () => (state.data.channels ?? []).map((c) => ({ id: c.id, serverId: c.serverId ?? null }));

/** The active workspace, or none for Everything. */
export const activeWorkspace = (): WorkspaceProfile | null => (state.data.me ? activeProfile(readWorkspaces()) : null);

/** Whether the active workspace lets a message raise an alert. */
export const workspaceDecision = (message: Message | undefined): WorkspaceDecision =>
  decide(activeWorkspace(), message, state.data.me?.id ?? '', rooms());

/** A message of the snapshot by id, the reminders' messages included. */
const messageById = (id: unknown): Message | undefined => (typeof id === 'string' && id ? getMessage(id) : undefined);

/**
 * Around every request: a message the workspace mutes is answered here, so the host never shows or sounds it, and the explanation of
 * an alert starts with the workspace's own reason.
 */
export const workspaceStage: RequestStage = async (next, action, payload: Payload) => {
  // Everything else passes through untouched: other actions, requests made while signed out, and
  // requests that carry no message id as a string.
  if (!state.data.me || (action !== 'notify' && action !== 'kelWhyAlert') || typeof payload.messageId !== 'string') return next(action, payload);
  const decision = workspaceDecision(messageById(payload.messageId));
  // For a muted alert `next` is not called at all; the caller gets a finished answer that says no
  // sound and why.
  if (action === 'notify') return decision.allow ? next(action, payload) : { sound: false, workspaceMuted: true, reason: decision.reason };
  // The explanation does need the host first, since its rule becomes the second half of the text.
  const answer = await next(action, payload);
  // Only an object can have its reason replaced. Null or a plain value goes back as it came, and
  // so does the answer about a message the workspace allows.
  if (decision.allow || answer === null || typeof answer !== 'object') return answer;
  const underlying = (answer as { reason?: unknown }).reason;
  // The other fields of the answer are kept. With the host's reason "Direct messages are
  // enabled.", the text becomes the workspace's sentence, then "Your underlying rule: Direct
  // messages are enabled."
  return { ...answer, reason: `${decision.reason} Your underlying rule: ${typeof underlying === 'string' ? underlying : ''}` };
};

const nameOf = (profile: WorkspaceProfile | null): string => profile?.name ?? EVERYTHING;
/**
 * Minutes since local midnight, from 0 to 1439; 12:30 gives 750.
 */
const minuteNow = (): number => { const now = new Date(); return now.getHours() * 60 + now.getMinutes(); };

/** The schedule check: outside a manual choice, the first scheduled workspace whose window holds now, else Everything. */
export function scheduled(): void {
  if (!state.data.me) return;
  const record = readWorkspaces();
  // A record without any scheduled profile is left alone; otherwise the check would find no window
  // that holds and clear the active choice.
  if (record.manual || !record.profiles.some((p) => p.schedule)) return;
  const chosen = scheduledChoice(record.profiles, minuteNow());
  // The check runs again and again, so an unchanged choice ends here without a write, a redraw or
  // a toast.
  if (chosen === record.active) return;
  // Saved before `render`, because drawing reads the active workspace from storage again.
  saveWorkspaces({ ...record, active: chosen });
  render();
  // For Everything `chosen` is the empty id, which matches no profile; the null that results is
  // named Everything.
  toast(`${nameOf(record.profiles.find((p) => p.id === chosen) ?? null)} workspace is now active on schedule.`);
}

/** The page-wide export other screens ask: the active workspace, its alert decision and the schedule check. */
export const KelvarnWorkspace101 = { active: activeWorkspace, decision: workspaceDecision, scheduled };

/**
 * Switches by hand, to a workspace or, with an empty id, to Everything. There is no `render` call
 * here: the move to the start page brings the redraw, so the record has to be saved before `go`.
 */
function use(id: string): void {
  const record = readWorkspaces();
  // Null and undefined mean different things here: null is the deliberate choice of Everything,
  // undefined an id that names no profile. Only the second stops the switch.
  const profile = id ? record.profiles.find((p) => p.id === id) : null;
  if (profile === undefined) return;
  // Choosing Everything counts as a manual choice too, so the schedule stays off until it is
  // resumed.
  saveWorkspaces({ ...record, active: profile?.id ?? '', manual: true });
  closeModal();
  go({ page: profile?.start ?? 'home' });
  toast(`${nameOf(profile)} workspace active. Your current call stays connected.`);
}

/**
 * The order matters. `scheduled` returns at once while `manual` is set, so the flag is cleared
 * first; the manager opens last and so shows the resulting choice, without the resume button.
 */
function resumeSchedule(): void {
  saveWorkspaces({ ...readWorkspaces(), manual: false });
  scheduled();
  manager();
}

/**
 * Keyed by the type of `alerts`, so adding a value there without words for it here is a type
 * error.
 */
const ALERT_WORDS: Readonly<Record<WorkspaceProfile['alerts'], string>> = {
  selected: 'Selected message alerts', quiet: 'Message alerts muted', all: 'Normal message alerts',
};

function profileRow(profile: WorkspaceProfile, active: boolean): Markup {
  // The hours appear only while the schedule is on. One community, no rooms, one friend and a day
  // schedule read "1 community · 0 rooms · 1 friend · 09:00–17:00".
  const counts = `${counted(profile.servers.length, 'community', 'communities')} · ${counted(profile.rooms.length, 'room')} · ${counted(profile.friends.length, 'friend')}${profile.schedule ? ` · ${profile.from}–${profile.to}` : ''}`;
  // The three buttons share this attribute; its value is the `id` their actions receive.
  const data = html`data-id="${profile.id}"`;
  return html`<li class="workspace-row" data-workspace="${profile.id}"><div><strong data-user-text>${profile.name}</strong>${active ? ' · Active' : ''}<p class="muted small">${counts}</p></div>
<div class="row">${btn('w101Use', 'Switch', 'ghost small', data)}${btn('w101Edit', 'Edit', 'ghost small', data)}${btn('w101Delete', 'Delete', 'ghost small danger', data)}</div></li>`;
}

/**
 * Builds the whole dialog from the stored record, so callers save first and then open it again to
 * show a change. Rows keep the record's order, which the text in the dialog relies on when it says
 * that the first overlapping schedule wins.
 */
export function manager(): void {
  const record = readWorkspaces();
  const active = activeProfile(record);
  showModal('Your workspaces', html`<div class="workspaces">
<p>Choose what appears in your sidebar and which message alerts reach you on this PC. Memberships, message history and other people’s views stay the same.</p>
<div class="row">${btn('w101Create', 'New workspace', 'primary small')}${btn('w101Use', 'Everything', 'ghost small', html`data-id=""`)}${record.manual ? btn('w101Schedule', 'Resume automatic schedule', 'ghost small') : ''}</div>
<p class="muted small">${record.manual ? 'Manual selection is active until you resume the schedule.' : 'Schedules follow this PC’s local time. If schedules overlap, the first workspace below wins. Outside scheduled hours, Everything is used.'}</p>
${record.profiles.length
    ? html`<ul class="workspace-list">${record.profiles.map((p) => profileRow(p, p.id === active?.id))}</ul>`
    : html`<p class="muted">Create a Gaming, Work or Close friends workspace—or name your own.</p>`}</div>`);
}

/**
 * Boxes are drawn only for the current choices. An id in `chosen` that is no longer among them
 * gets no box, so the next save of the editor drops it from the profile.
 */
const checkboxes = (name: string, legend: string, choices: readonly { id: string; label: string }[], chosen: readonly string[]): Markup =>
  html`<fieldset class="workspace-choices"><legend>${legend}</legend>${choices.length
    ? choices.map((c) => html`<label class="check-row"><input type="checkbox" name="${name}" value="${c.id}"${chosen.includes(c.id) ? raw(' checked') : ''}><span data-user-text>${c.label}</span></label>`)
    : html`<p class="muted">No choices available yet.</p>`}</fieldset>`;

const roomChoices = (): { id: string; label: string }[] => (state.data.channels ?? []).map((room) => ({ id: room.id, label: roomPlaceLabel(room) }));

/**
 * The boxes of one group share a name, so the list is collected from the open dialog itself, in
 * the order shown, and must be read while the editor is still up.
 */
const checkedIn = (name: string): string[] =>
  [...modal().querySelectorAll<HTMLInputElement>(`input[type="checkbox"][name="${name}"]:checked`)].map((box) => box.value);

/**
 * Serves both creating and editing. Without an id, or with one that no longer names a profile, it
 * starts from a new profile.
 */
export function editor(id?: string): void {
  const record = readWorkspaces();
  const existing = id ? record.profiles.find((p) => p.id === id) : undefined;
  // The id of a new profile is made once, when the dialog opens. Submitting again after a refusal
  // therefore saves under the same id.
  const profile = existing ?? newProfile(crypto.randomUUID());
  const friendNames = myFriends().map((f) => ({ id: f.id, label: f.name === 'Member' ? 'Friend' : f.name }));
  showModal(existing ? 'Edit workspace' : 'Create workspace', html`<div class="workspace-editor">
${field('name', 'Workspace name', profile.name, NAME_LIMIT, 'text', false)}
${selectField('start', 'Open this page when switching', [['home', 'Home'], ['friends', 'Messages'], ['hangouts', 'Hangouts']], profile.start)}
${selectField('density', 'Message spacing', [['inherit', 'Use app setting'], ['comfortable', 'Comfortable'], ['compact', 'Compact']], profile.density)}
${selectField('alerts', 'Message alerts', [['selected', 'Only selected people and rooms'], ['all', 'Keep normal alerts from everywhere'], ['quiet', 'Mute all message alerts']], profile.alerts)}
<p class="muted small">Existing mutes, quiet hours and safety rules still apply. Incoming calls and safety notices are not message alerts.</p>
${checkboxes('servers', 'Communities — includes every accessible room', myCommunities().map((s) => ({ id: s.id, label: s.name })), profile.servers)}
${checkboxes('rooms', 'Individual rooms', roomChoices(), profile.rooms)}
${checkboxes('friends', 'Friends', friendNames, profile.friends)}
<label class="check-row"><input type="checkbox" id="f-schedule" name="schedule" value="on"${profile.schedule ? raw(' checked') : ''}><span>Switch automatically each day</span></label>
<div class="row">${field('from', 'From', profile.from, 5, 'time', false)}${field('to', 'Until', profile.to, 5, 'time', false)}</div>
<p class="muted small">Overnight hours are supported. Empty selections show no selected shortcuts; they do not remove access. Use Everything or search to reach other conversations.</p></div>`, (values) => {
    // Starts from the profile, so its id is kept. A name of spaces trims to nothing and is refused
    // like an empty one, and a cleared time field falls back to the time the editor opened with.
    const draft: WorkspaceProfile = {
      ...profile, name: textValue(values, 'name').trim(), start: textValue(values, 'start') as WorkspaceProfile['start'],
      density: textValue(values, 'density') as WorkspaceProfile['density'], alerts: textValue(values, 'alerts') as WorkspaceProfile['alerts'],
      servers: checkedIn('servers'), rooms: checkedIn('rooms'), friends: checkedIn('friends'), schedule: values.schedule === 'on',
      from: textValue(values, 'from') || profile.from, to: textValue(values, 'to') || profile.to,
    };
    // Read again at submit, because the record can change while the dialog is open, for example
    // through the schedule. Whether the draft is new, and how many profiles there are, is judged
    // against this copy.
    const current = readWorkspaces();
    const refusal = profileRefusal(draft, !current.profiles.some((p) => p.id === draft.id), current.profiles.length);
    // The thrown text appears as the dialog's error, and the editor stays open with what was
    // typed.
    if (refusal) throw new Error(refusal);
    // The draft passes through the same reader as stored data, so what is saved has the form a
    // later read gives. If the reader returns no profile, the draft itself is used.
    saveWorkspaces(withProfile(current, readRecord({ profiles: [draft] }).profiles[0] ?? draft));
    render();
    manager();
  }, 'Save workspace');
}

/**
 * Nothing is deleted until the dialog is confirmed, and the record is read only then. When the
 * deleted workspace was the active one, Everything takes over.
 */
function remove(id: string): void {
  showModal('Delete workspace?', html`<p class="muted">This removes only the personal layout and alert filter. Conversations and memberships stay intact.</p>`, () => {
    saveWorkspaces(withoutProfile(readWorkspaces(), id));
    render();
    manager();
  }, 'Delete workspace');
}

/** The workspace controls, answered in the window's capture phase. */
export const workspaceActions: Record<string, ActionRun> = {
  w101Manage: () => manager(),
  w101Create: () => editor(),
  w101Edit: ({ id }) => editor(id),
  // An empty id is valid here: the Everything and Show everything buttons send it to leave the
  // active workspace.
  w101Use: ({ id }) => use(id),
  w101Schedule: () => resumeSchedule(),
  w101Delete: ({ id }) => remove(id),
};

/** The frame with the switcher after the brand and, while a workspace is active, its banner at the start of the main area. */
export function workspaceFrame(frame: FrameModel): void {
  // Changes the frame it is given and returns nothing. The switcher is added in both cases, as it
  // is the way into the manager; the banner goes in front of whatever `connection` already holds.
  const profile = activeWorkspace();
  frame.afterBrand.push(html`<div class="workspace-switcher" data-region="workspace-switcher">${btn('w101Manage', html`Workspace · <span data-user-text>${nameOf(profile)}</span>`, 'ghost small')}${profile ? btn('w101Use', 'Show everything', 'ghost small', html`data-id=""`) : ''}</div>`);
  if (!profile) return;
  // Before the page body, whose own layout would take the banner as one of its columns.
  frame.connection = html`<div class="workspace-banner" data-region="workspace-banner"><span><strong data-user-text>${profile.name}</strong> workspace · ${ALERT_WORDS[profile.alerts]}</span>${btn('w101Manage', 'Change', 'ghost small')}</div>${frame.connection}`;
}

/**
 * Sidebar actions whose id is a plain room id. A room control with an action not listed here is
 * never hidden, since entries are shown by default.
 */
const ROOM_ACTIONS = ['studioOpen', 'openChannel', 'openVoice', 'k96Room'];

/** The voice room the signed-in person sits in, by the snapshot's seats. */
const myVoiceRoom = (): string => (state.data.voiceParticipants ?? []).find((s) => s.userId === state.data.me?.id)?.channelId ?? '';

/** After each redraw: sidebar entries outside the active workspace hide (the open place and my voice room stay), and its spacing applies. */
export function applyWorkspace(): void {
  const profile = activeWorkspace();
  // With `inherit` the spacing already on the page is left as it is.
  if (profile && profile.density !== 'inherit') document.body.dataset.density = profile.density;
  if (!profile) return;
  // Built once for the whole pass; the room list lets a room count as inside when its community
  // was chosen.
  const inScope = scope(profile, rooms());
  const { route } = state;
  const voiceRoom = myVoiceRoom();
  const community = (id: string) => id === route.serverId || inScope.community(id);
  const friend = (id: string) => id === route.peerId || inScope.friend(id);
  const room = (id: string) => id === route.channelId || id === voiceRoom || inScope.room(id);
  const sidebar = document.querySelector('[data-region="sidebar"]');
  for (const control of sidebar?.querySelectorAll<HTMLElement>('[data-action][data-id]') ?? []) {
    const { action = '', id = '' } = control.dataset;
    let shown = true;
    // Ids of `e100Open` start with two characters that tell their kind: "s:abc" is checked as
    // community "abc", "u:abc" as friend "abc", and anything else as a room after the same cut.
    if (action === 'openServer' || action === 'n98OpenCommunity') shown = community(id);
    else if (action === 'openDM') shown = friend(id);
    else if (ROOM_ACTIONS.includes(action)) shown = room(id);
    else if (action === 'e100Open') shown = id.startsWith('s:') ? community(id.slice(2)) : id.startsWith('u:') ? friend(id.slice(2)) : room(id.slice(2));
    // Entries are only ever hidden here, never shown again. Bringing one back depends on the
    // redraw that comes before this call.
    if (!shown) control.hidden = true;
  }
}

let lastAccount = '';
/** The schedule runs once for each account that signs in on this page, as at load. */
export function scheduleOnSignIn(): void {
  const me = state.data.me?.id ?? '';
  // Later calls for the same account stop here. Signing out stores the empty id, so the same
  // person signing in again gets a new check.
  if (me === lastAccount) return;
  lastAccount = me;
  // `scheduled` may save, redraw and show a toast, so it waits until the code now running has
  // finished instead of starting a redraw inside it.
  if (me) queueMicrotask(scheduled);
}
