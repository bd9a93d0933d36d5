// "Privacy & safety": who may reach me, requests and invitations, blocked accounts and my reports in one dialog; the block and unblock
// dialog every Block button opens; and the Safety shortcut of a hosted window.
import { hosted } from '../auth/index.ts';
import { failureText, api } from '../foundation/bridge.ts';
import { invokeAction, type ClickHandler } from '../foundation/actions.ts';
import { closeModal, modal, showModal, type SubmitHandler } from '../foundation/dialogs.ts';
import { changing } from '../foundation/hooks.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, btn, ico } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { shellHook } from '../shell/index.ts';
import { reachableFriends } from './private-groups.ts';
import { reportBack, queueFilter, safetyReportDialog, shownDate } from './reports.ts';
import { categoryLabel, reportStatusLabel } from './rules.ts';

/**
 * The four pages of the hub. The value travels as `data-tab` on the nav buttons and on the hub's
 * root element, and it keys the title and body tables below.
 */
export type HubTab = 'controls' | 'requests' | 'blocked' | 'reports';
/**
 * Gives the order of the nav buttons, and doubles as the runtime check for a `data-tab` read back
 * from the page, where the type alone proves nothing.
 */
const TABS: readonly HubTab[] = ['controls', 'requests', 'blocked', 'reports'];

/**
 * These names serve at once as keys of the stored settings, as `name` and `f-…` id of the selects,
 * and as keys of the saved payload, so a rename has to reach the host's side too.
 */
type SettingKey = 'friendRequests' | 'calls' | 'groupInvites' | 'activity';
type Settings = Record<SettingKey, string>;
/**
 * Drives both the copying of selects and the building of the save payload. A setting missing here
 * would still be drawn by `choice` but neither kept across a redraw nor sent.
 */
const SETTING_KEYS: readonly SettingKey[] = ['friendRequests', 'calls', 'groupInvites', 'activity'];

/**
 * `from` is the inviter's user id, matched against friends and used for blocking; `id` is what an
 * answer refers to. The host's list is cast to this shape after a check that it is an array, not
 * field by field.
 */
interface Invitation { id: string; from: string; name: string; expires: number }
interface OwnReport { id: string; at: number; category: string; status: string }

export const STATUS_CHANGED = 'This account’s block status changed.';
export const SETTINGS_SAVED = 'Privacy settings saved.';
export const SAFETY_HOSTED_ONLY = 'Privacy & safety comes with a hosted Kelvarn account. Here, block someone from their person card.';
const SHARED_NOTE = 'Your past posts remain visible in shared communities. Blocking and reporting are separate actions.';

/** The hub while its dialog is open: the settings being edited survive every redraw of the dialog. */
let hub: { settings: Settings; invitations: Invitation[]; reports: OwnReport[]; tab: HubTab } | null = null;

/**
 * Both halves matter: the block dialog and its result use the same modal, so an open modal alone
 * does not mean the hub's selects are on screen.
 */
const hubShown = (): boolean => modal().open && !!document.querySelector('#modal .safety-hub');

/** Copies the selects on screen into the hub's state, so unsaved choices survive a redraw. */
function keepSelects(): void {
  // `hub` keeps its last value after the dialog closes, so being set is not enough; the hub must
  // also be on screen before its selects are read.
  if (!hub || !hubShown()) return;
  for (const key of SETTING_KEYS) {
    const select = document.querySelector<HTMLSelectElement>(`#modal select[name="${key}"]`);
    // Only the controls tab draws selects. On Requests, say, none of the four is found and the
    // values kept earlier stay as they are.
    if (select) hub.settings[key] = select.value;
  }
}

/**
 * Read from the shared state on each call, so a refresh shows up without touching `hub`; before an
 * account is loaded the list is empty.
 */
const blockedIds = (): string[] => state.data.me?.blocked ?? [];
const isBlocked = (id: string): boolean => blockedIds().includes(id);

/** Pending requests to me, in stored order. */
const requestsToMe = () => (state.data.friendships ?? []).filter((f) => f.status === 'pending' && f.to === state.data.me?.id);

/** Invitations from people who are still accepted, unblocked friends. */
const liveInvitations = (): Invitation[] => {
  // Filtering happens on reading, not on fetching: once a refresh drops someone from the reachable
  // friends, their invitation disappears from both the rows and the count without asking the host
  // again.
  const friends = new Set(reachableFriends());
  return (hub?.invitations ?? []).filter((i) => friends.has(i.from));
};

const shownDay = (ms: number): string => shownDate(ms);

const empty = (title: string, line: string): Markup =>
  html`<div class="empty-state">${ico('check')}<strong>${title}</strong><p class="muted">${line}</p></div>`;

const header = (eyebrow: string, title: string, line: string): Markup =>
  html`<header class="hub-head"><p class="kicker">${eyebrow}</p><h3>${title}</h3><p class="muted">${line}</p></header>`;

/**
 * Draws one labelled select from the hub's state, so `hub` must be set before a tab is drawn. With
 * `calls` at 'nobody', the option 'nobody' gets `selected`. If no option matches, the browser
 * shows the first one, and `keepSelects` would then take that over as the choice.
 */
function choice(key: SettingKey, label: string, options: readonly (readonly [string, string])[], help: string): Markup {
  const current = hub!.settings[key];
  return html`<div class="hub-setting"><label for="f-${key}">${label}</label><select id="f-${key}" name="${key}">${options.map(([value, text]) =>
    html`<option value="${value}"${value === current ? raw(' selected') : ''}>${text}</option>`)}</select><p class="muted small">${help}</p></div>`;
}

/**
 * The option values here are what the host receives on saving; the texts are free to change, the
 * values are not.
 */
function controlsTab(): Markup {
  return html`${header('PRIVACY & SAFETY', 'Your space. Your boundaries.', 'Choose who can connect with you and what you share.')}
<section class="card"><h4>Who can reach you</h4>
${choice('friendRequests', 'Friend requests', [['mutual', 'Shared communities'], ['everyone', 'Anyone with my username'], ['nobody', 'Nobody']], 'Choose who can ask to become your friend.')}
${choice('calls', 'Direct calls', [['friends', 'Friends'], ['nobody', 'Nobody']], 'Control incoming calls from accepted friends.')}
${choice('groupInvites', 'Private-group invitations', [['friends', 'Friends — ask me first'], ['nobody', 'Nobody']], 'An invitation never adds you to a group automatically.')}
</section>
<section class="card"><h4>What you share</h4>
${choice('activity', 'Activity & presence', [['friends', 'Friends'], ['everyone', 'Everyone'], ['nobody', 'Nobody']], 'Choose who can see your activity and online presence.')}
</section>
<p class="muted small hub-note">Private messages require an accepted friendship. Manage incoming connections in Requests.</p>`;
}

/**
 * Joins two sources: friend requests come from the shared state, invitations from the list fetched
 * when the hub was opened. Accept and Decline carry the id of the request or invitation, whereas
 * Block carries the sender's user id, because `blockDialog` works on people.
 */
function requestsTab(): Markup {
  const requests = requestsToMe();
  const invitations = liveInvitations();
  return html`${header('YOUR CHOICE', 'Requests & invitations', 'Accept a connection when you’re ready. You can decline or block without starting a conversation.')}
<p class="muted small hub-note">Direct messages unlock after you accept a friendship. Group invitations always need your approval.</p>
<section class="hub-section"><h4>Friend requests <span class="tag">${requests.length}</span></h4>
${requests.length ? requests.map((f) => {
    const person = user(f.from);
    return html`<div class="hub-row" data-request="${f.id}">${avatar2(person)}<div class="hub-row-text"><strong data-user-text>${person?.displayName ?? 'Member'}</strong><span class="muted small">@${person?.username ?? ''}</span><span class="small">Would like to connect with you.</span></div>
<div class="row">${btn('s94FriendAccept', 'Accept', 'primary small', html`data-id="${f.id}"`)}${btn('s94FriendDecline', 'Decline', 'ghost small', html`data-id="${f.id}"`)}${btn('s94Block', 'Block', 'danger small', html`data-id="${f.from}"`)}</div></div>`;
  }) : empty('No friend requests', 'New requests will appear here.')}</section>
<section class="hub-section"><h4>Group invitations <span class="tag">${invitations.length}</span></h4>
${invitations.length ? invitations.map((i) => html`<div class="hub-row" data-invitation="${i.id}"><div class="hub-row-text"><strong data-user-text>${i.name}</strong><span class="muted small">Invited by <span data-user-text>${user(i.from)?.displayName ?? 'a friend'}</span></span><span class="muted small">Expires ${shownDay(i.expires)}</span></div>
<div class="row">${btn('safetyAccept', 'Accept', 'primary small', html`data-id="${i.id}"`)}${btn('safetyDecline', 'Decline', 'ghost small', html`data-id="${i.id}"`)}${btn('s94Block', 'Block sender', 'danger small', html`data-id="${i.from}"`)}</div></div>`)
    : empty('No group invitations', 'You decide which private groups to join.')}</section>`;
}

/**
 * Works from ids, since a blocked account may no longer be among the known users. Such a row shows
 * 'Blocked account' and 'Account unavailable', and its Unblock button still works because it needs
 * nothing but the id.
 */
function blockedTab(): Markup {
  const ids = blockedIds();
  return html`${header('YOUR BOUNDARIES', 'Blocked accounts', 'Manage the people you’ve chosen to block.')}
<p class="muted small hub-note">Blocking removes the friendship, cancels pending invitations and ends your current voice connection. You cannot share a voice room while blocked. Your past posts remain visible in shared communities.</p>
${ids.length ? ids.map((id) => {
    const person = user(id);
    return html`<div class="hub-row" data-blocked="${id}">${avatar2(person)}<div class="hub-row-text"><strong data-user-text>${person?.displayName ?? 'Blocked account'}</strong><span class="muted small">${person ? `@${person.username}` : 'Account unavailable'}</span><span class="small">Direct contact is blocked</span></div>
${btn('safetyUnblock', 'Unblock', 'ghost small', html`data-id="${id}"`)}</div>`;
  }) : empty('No blocked accounts', 'You can block someone from their profile or a request.')}`;
}

function reportsTab(): Markup {
  const reports = hub!.reports;
  // The community currently open behind the dialog. Without one, or with a route to an unknown
  // server, the report button at the bottom is left out.
  const community = (state.data.servers ?? []).find((s) => s.id === state.route.serverId);
  return html`${header('PRIVATE TO YOU', 'Your reports', 'Follow the status of concerns you’ve sent to Kelvarn staff.')}
<p class="muted small hub-note">The reported person is not shown who submitted your report. Staff review reports; this is not an emergency service.</p>
${reports.length ? reports.map((r) => html`<div class="hub-row" data-report="${r.id}"><div class="hub-row-text"><strong>${categoryLabel(r.category)}</strong><span class="tag">${reportStatusLabel(r.status)}</span>
<span class="muted small">Submitted ${shownDay(r.at)}</span><span class="muted small">Reference ${r.id}</span></div></div>`)
    : empty('No reports submitted', 'Use Report on a profile, message or community when you need staff to review a concern.')}
${community ? btn('safetyReportServer', 'Report this community', 'ghost', html`data-id="${community.id}"`) : ''}`;
}

/**
 * Holds functions rather than finished markup, so a body is built at the moment of drawing, when
 * `hub` is set and the state is current. The `Record` type makes a new tab without a body a
 * compile error.
 */
const TAB_BODIES: Record<HubTab, () => Markup> = { controls: controlsTab, requests: requestsTab, blocked: blockedTab, reports: reportsTab };

/**
 * Uses the same lists as the tab bodies, so the nav and the headings agree: one pending request
 * and no live invitation give '1 waiting for you' here and the tags 1 and 0 on the tab.
 */
function tabLine(tab: HubTab): string {
  if (tab === 'controls') return 'Choose who can reach you';
  if (tab === 'requests') return `${requestsToMe().length + liveInvitations().length} waiting for you`;
  if (tab === 'blocked') return `${blockedIds().length} blocked`;
  return `${hub!.reports.length} submitted`;
}

const TAB_TITLES: Record<HubTab, string> = { controls: 'Contact & privacy', requests: 'Requests', blocked: 'Blocked accounts', reports: 'Your reports' };

/**
 * Submit handler of the controls tab. It takes the values the dialog hands over rather than
 * `hub.settings`, as the selects are on screen at that moment.
 */
const saveSettings: SubmitHandler = async (values) => {
  const payload = {} as Settings;
  // A value that is absent or not text is sent as an empty string, so the payload has all four
  // keys and the decision about it rests with the host.
  for (const key of SETTING_KEYS) payload[key] = typeof values[key] === 'string' ? values[key] as string : '';
  // Has to come before closing: a refusal rejects here, the remaining steps are skipped, and the
  // dialog stays open with the choices still in it.
  await api('saveSafetySettings', payload);
  closeModal();
  await refresh();
  toast(SETTINGS_SAVED);
};

/**
 * Draws from `hub` and the shared state without asking the host, which makes switching tabs
 * immediate. Callers must have set `hub`, and must have called `keepSelects` first if selects are
 * on screen, because the old ones are replaced.
 */
function drawHub(): void {
  const h = hub!;
  const nav = html`<nav class="hub-nav" aria-label="Privacy and safety">${TABS.map((tab) => html`<button type="button" class="hub-tab${tab === h.tab ? ' selected' : ''}" data-action="s94Tab" data-tab="${tab}"${tab === h.tab ? raw(' aria-current="page"') : ''}><strong>${TAB_TITLES[tab]}</strong><span class="muted small">${tabLine(tab)}</span></button>`)}
<p class="muted small">You’re in control of who gets close.</p></nav>`;
  // A submit handler goes along only on the controls tab; the other tabs act through their own
  // buttons and have nothing to save.
  showModal('Privacy & safety', html`<div class="safety-hub" data-tab="${h.tab}">${nav}<div class="hub-body">${TAB_BODIES[h.tab]()}</div></div>`,
    h.tab === 'controls' ? saveSettings : undefined, 'Save settings');
}

/** Opens the hub on a tab; `keep` keeps the choices being edited instead of the stored ones. */
export async function safetyHub(tab: HubTab = 'controls', keep = false): Promise<void> {
  // Runs before `hub` is replaced below, because the new object may take over the old one's
  // settings and those must already include the choices on screen.
  keepSelects();
  // The three questions go out together. If one fails, the whole call rejects before `hub` is
  // assigned, so the previous hub and the dialog on screen stay untouched.
  const [settings, invitations, reports] = await Promise.all([api('safetySettings'), api('groupInvitations'), api('mySafetyReports')]);
  // A copy, because `keepSelects` writes into this object and should not alter the answer it came
  // from.
  const stored = { ...(settings as unknown as Settings) };
  // Invitations and reports are replaced by the fresh answers each time; only the settings can be
  // carried over. With `keep` set but no earlier hub, as when a first visit starts from a report,
  // the stored settings are used.
  hub = {
    settings: keep && hub ? hub.settings : stored,
    invitations: Array.isArray(invitations) ? invitations as Invitation[] : [],
    reports: Array.isArray(reports) ? reports as OwnReport[] : [],
    tab,
  };
  drawHub();
}

/** The block or unblock dialog; `fromHub` brings the person back to the hub afterwards. */
export function blockDialog(id: string, unblocking: boolean, fromHub: boolean): void {
  // The dialog shown below takes the hub's place in the modal, so the choices on screen are copied
  // while the selects still exist.
  keepSelects();
  // Asking to block someone who is already blocked turns into the unblock dialog: with
  // `unblocking` false and `isBlocked` true, `blocking` is false. A request to unblock stays one
  // whatever the state says.
  const blocking = !unblocking && !isBlocked(id);
  const person = user(id);
  // Decided once for the texts and the submit path. A local store has no hub to return to, so it
  // gets shorter texts and ends in the result dialog or a closed one.
  const local = !hosted();
  const text = blocking
    ? html`${local ? '' : html`<p>This removes your friendship, cancels pending invitations and ends your current voice connection. You cannot enter the same voice room while blocked.</p>`}<p class="muted small">${SHARED_NOTE}</p>`
    : html`<p>Unblocking allows future connection requests, subject to your privacy settings. It does not restore the friendship or automatically reopen direct messages.</p>`;
  showModal(blocking ? 'Block this account?' : 'Unblock this account?', html`<div class="block-dialog"><div class="hub-row">${avatar2(person)}<div class="hub-row-text"><strong data-user-text>${person?.displayName ?? 'This account'}</strong><span class="muted small">${person ? `@${person.username}` : ''}</span></div></div>${text}</div>`,
    async () => {
      // Another window of this account may have changed the block meanwhile: the person sees that instead of its undoing.
      await refresh();
      // `blocking` is the state wanted, so equality means it is already reached. Example: the
      // dialog offers to block, the refresh shows the account blocked, true equals true, and
      // nothing is sent. In the usual case false differs from true and the change goes out.
      if (isBlocked(id) === blocking) {
        toast(STATUS_CHANGED);
        if (local) closeModal();
        else await safetyHub('blocked', true);
        return;
      }
      // Sends the wanted state, not a toggle, so a repeated request asks for the same outcome
      // instead of reversing it.
      await mutation('block', { userId: id, blocked: blocking });
      // After a block the person lands on Requests, where the sender's row was; after an unblock,
      // on the list of blocked accounts. `true` keeps unsaved privacy choices along the way.
      if (fromHub && !local) return safetyHub(blocking ? 'requests' : 'blocked', true);
      blockResult(id, blocking, local);
    }, blocking ? 'Block account' : 'Unblock account');
}

/**
 * Final dialog for a block that did not start in the hub, or for a local store. The `id` is needed
 * only for the report button.
 */
function blockResult(id: string, blocked: boolean, local: boolean): void {
  // Hosted, a fresh block offers both reporting and the blocked list, an unblock just the list.
  // Locally neither button appears, as both lead to hosted functions.
  const hubButtons = local ? raw('') : html`${blocked ? btn('safetyReportUser', 'Report this account', 'ghost', html`data-id="${id}"`) : ''}${btn('s94ViewBlocked', 'Manage blocked accounts', 'ghost')}`;
  const lines = blocked
    ? html`<p>Direct contact is blocked.</p><p class="muted">${local ? 'Shared communities and past posts remain visible.' : 'Your friendship has been removed. Shared communities and past posts remain visible.'}</p>`
    : html`<p>You decide what happens next.</p><p class="muted">Send or accept a new friend request to reconnect.</p>`;
  showModal(blocked ? 'Account blocked' : 'Account unblocked', html`<div class="block-result">${lines}<div class="row">${hubButtons}${btn('closeModal', 'Done', 'primary')}</div></div>`);
}

/**
 * Common path of the four Accept and Decline buttons. A failing answer leaves at the first
 * `await`, so the row remains and `safetyHandler` shows the error instead of the `done` text.
 */
async function answerRequest(action: 'friendRespond' | 'respondGroupInvitation', id: string, accept: boolean, done: string): Promise<void> {
  keepSelects();
  if (action === 'friendRespond') await api('friendRespond', { friendshipId: id, accept });
  else await api('respondGroupInvitation', { invitationId: id, accept });
  // Friend requests are read from the shared state, so it has to be renewed before the hub is
  // drawn again; otherwise the request just answered would still be listed.
  await refresh();
  await safetyHub('requests', true);
  toast(done);
}

/**
 * The result may be a promise or nothing; `safetyHandler` waits for it either way before freeing
 * the button.
 */
type Run = (control: HTMLElement, id: string) => unknown;

/**
 * Maps each `data-action` value to its work. The keys also form the handler's `actions` set, so
 * adding an entry here is enough to have it offered to the handler.
 */
const HUB_ACTIONS: Record<string, Run> = {
  // A store on this PC keeps no contact controls or reports: the window says so and where blocking lives instead.
  safetyHub: () => (hosted() ? safetyHub('controls') : toast(SAFETY_HOSTED_ONLY)),
  s94Tab: async (control) => {
    const tab = control.dataset.tab as HubTab;
    // The cast above is unchecked, so an unknown tab name stops here, before it could index the
    // title and body tables.
    if (!hub || !TABS.includes(tab)) return;
    // Order matters: the selects of the old tab are read first, then the tab changes, then the
    // redraw removes them.
    keepSelects();
    hub.tab = tab;
    drawHub();
    // The redraw replaced the pressed button, which would drop keyboard focus, so the new button
    // for the same tab receives it.
    document.querySelector<HTMLElement>(`#modal [data-action="s94Tab"][data-tab="${tab}"]`)?.focus();
  },
  // These three may be pressed from other dialogs too, hence `true`: choices already being edited
  // are not reset to the stored ones.
  s94Requests: () => safetyHub('requests', true),
  s94ViewReports: () => safetyHub('reports', true),
  s94ViewBlocked: () => safetyHub('blocked', true),
  s94InboxAll: () => invokeAction('inboxFilter', { id: 'all' }),
  safetyReportUser: (_c, id) => safetyReportDialog({ userId: id }),
  // A button without an id means the community that is open; if there is none either, an empty id
  // is passed.
  safetyReportServer: (_c, id) => safetyReportDialog({ serverId: id || state.route.serverId || '' }),
  betaReport: (_c, id) => safetyReportDialog({ messageId: id }),
  s94ReportBack: () => reportBack(),
  s94StaffFilter: (control) => queueFilter(control.dataset.filter ?? ''),
  // Where the button sits decides the way back: inside the hub, the person returns to it
  // afterwards; on a person card or elsewhere, the result dialog follows.
  block: (control, id) => blockDialog(id, false, !!control.closest('#modal .safety-hub')),
  s94Block: (control, id) => blockDialog(id, false, !!control.closest('#modal .safety-hub')),
  safetyUnblock: (control, id) => blockDialog(id, true, !!control.closest('#modal .safety-hub')),
  s94FriendAccept: (_c, id) => answerRequest('friendRespond', id, true, 'Friend request accepted.'),
  s94FriendDecline: (_c, id) => answerRequest('friendRespond', id, false, 'Friend request declined.'),
  safetyAccept: (_c, id) => answerRequest('respondGroupInvitation', id, true, 'Group invitation accepted.'),
  safetyDecline: (_c, id) => answerRequest('respondGroupInvitation', id, false, 'Group invitation declined.'),
};

/** The hub's controls: a pressed button waits disabled for its answer; a failure goes to the open dialog's error line, else a toast. */
export const safetyHandler: ClickHandler = {
  actions: new Set(Object.keys(HUB_ACTIONS)),
  stops: true,
  handle({ control, action, id }) {
    // The own-property check keeps inherited names such as 'toString' from being taken for an
    // action.
    const run = Object.hasOwn(HUB_ACTIONS, action) ? HUB_ACTIONS[action] : undefined;
    if (!run) return false;
    const button = control instanceof HTMLButtonElement ? control : null;
    // Reports the press as handled while the first run is pending, so a second click neither
    // starts the action again nor falls through to another handler.
    if (button?.disabled) return true;
    if (button) button.disabled = true;
    // Many actions redraw the dialog and thereby remove the pressed button, so only one still in
    // the page is enabled again.
    const settle = () => { if (button?.isConnected) button.disabled = false; };
    // Starting from a resolved promise turns an error thrown synchronously by `run` into a
    // rejection, so both kinds reach the same error path.
    Promise.resolve().then(() => run(control, id)).then(settle, (error) => {
      settle();
      const line = modal().open ? document.getElementById('modal-error') : null;
      if (line) line.textContent = failureText(error);
      else toast(failureText(error));
    });
    // Returned at once, while the action may still be running; its outcome is shown later through
    // the dialog or a toast.
    return true;
  },
};

/** The Safety shortcut after the account button of a hosted window; a local store has none of the hub's actions. */
export function installSafetyShortcut(): void {
  shellHook.add('safety shortcut', changing((frame) => {
    // Asked inside the hook rather than at installation, so the answer is the one that holds when
    // the frame is being changed.
    if (!hosted()) return;
    // Beside the settings, the one account tool left in the sidebar.
    const at = frame.accountTools.findIndex((tool) => tool.toString().includes('data-action="preferences"'));
    // Inserts right after the preferences button: found at index 1, the shortcut goes to index 2.
    // If it is not found, `at` is -1 and the shortcut becomes the first tool.
    frame.accountTools.splice(at + 1, 0, html`<button type="button" class="ghost tool labelled-tool safety-shortcut" data-action="safetyHub" title="Privacy &amp; safety" aria-label="Privacy &amp; safety">${ico('lock')}<span>Safety</span></button>`);
  }));
}
