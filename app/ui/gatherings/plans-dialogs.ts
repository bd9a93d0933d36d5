// The plans dialogs family: its form parts, the one click dispatcher of the plans controls (a table later screens add names to),
// the way back to a list, the page-wide exports, the in-app plan reminders, the compact mark and the everyday-tools row.
import type { KelPlan } from '../../store/types.ts';
import type { ActionRun, ClickHandler } from '../foundation/actions.ts';
import { actionFailed } from '../foundation/actions.ts';
import { closeModal, modal, showModal, type SubmitHandler } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import { refresh } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import type { Server } from '../../store/index.ts';
import { go } from '../shell/index.ts';
import { dueReminders } from './plans-model.ts';

export type PlansList = 'offers' | 'plans' | 'circles';

/** The family's page memory: the last list shown. */
export const plansMemory = { list: 'offers' as PlansList };

/** The snapshot's plans module view, with empty lists while it has none. */
export function kel96() {
  const view = state.data.kel96;
  return {
    offers: view?.offers ?? [], plans: view?.plans ?? [], circles: view?.circles ?? [], circleInvites: view?.circleInvites ?? [],
    reminders: view?.reminders ?? [], layout: view?.layout ?? { compact: false, rooms: [] }, preferences: view?.preferences ?? {},
  };
}

/** The caller's communities: neither independent hangouts nor private groups. */
export const myCommunities = (): Server[] => (state.data.servers ?? []).filter((s) => !('independent' in s && s.independent) && !('privateGroup' in s && s.privateGroup));

/** Accepted friends, minus those whose conversations are unavailable. */
export function myFriends(): { id: string; name: string }[] {
  const me = state.data.me?.id;
  const gone = new Set((state.data.unavailableDMs ?? []) as string[]);
  return (state.data.friendships ?? [])
    .filter((f) => f.status === 'accepted' && (f.from === me || f.to === me))
    .map((f) => (f.from === me ? f.to : f.from))
    .filter((id) => !gone.has(id))
    .map((id) => ({ id, name: nameOf(id) }));
}

/** A room as the family's lists name it: "<room> · <community>", or "· Private group" for a group's room or one whose community is unknown. */
export function roomPlaceLabel(room: { name: string; serverId?: string | null }): string {
  const place = [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])].find((s) => s.id === room.serverId) as { name: string; privateGroup?: boolean } | undefined;
  return `${room.name} · ${!place || place.privateGroup ? 'Private group' : place.name}`;
}

/** A person's display name, "Member" when unknown. */
export const nameOf = (id: string | null | undefined): string => user(id)?.displayName || 'Member';

/** A time in the local date and time format; "Not chosen" for none. */
export const localWhen = (at: number): string => (at ? new Date(at).toLocaleString() : 'Not chosen');

/** The "Friends" checkbox list; without friends, the sentence that says how to get one. */
export function friendsField(checked: readonly string[] = []): Markup {
  const friends = myFriends();
  return html`<fieldset class="plans-friends"><legend>Friends</legend>${friends.length
    ? friends.map((f) => html`<label class="check-row"><input type="checkbox" name="userIds" value="${f.id}"${checked.includes(f.id) ? raw(' checked') : ''}><span data-user-text>${f.name}</span></label>`)
    : html`<p class="muted">Add and accept a friend first.</p>`}</fieldset>`;
}

/** The ticked values of a checkbox list in the open dialog, in their order. */
export const ticked = (name: string): string[] =>
  [...modal().querySelectorAll<HTMLInputElement>(`input[type="checkbox"][name="${CSS.escape(name)}"]:checked`)].map((box) => box.value);

/** The audience fields of a new invitation or poll. */
export function audienceFields(label = 'Who can see this?'): Markup {
  const communities = myCommunities();
  return html`<div class="plans-audience"><label for="f-scope" class="plans-audience-label">${label}</label><select id="f-scope" name="scope">
<option value="friends">My friends</option><option value="selected">Selected friends</option><option value="community">One community</option></select>
<label for="f-serverId">Community</label><select id="f-serverId" name="serverId">${communities.map((c) => html`<option value="${c.id}">${c.name}</option>`)}</select>
${friendsField()}</div>`;
}

/** What the audience fields send: the scope, the community chosen in the list whatever the scope, and the ticked friends. */
export function audiencePayload(values: Record<string, FormDataEntryValue>): { scope: string; serverId: string; userIds: string[] } {
  return { scope: String(values.scope ?? 'friends'), serverId: String(values.serverId ?? ''), userIds: ticked('userIds') };
}

/** A dialog of the family: its body marked as the family's, "Save" unless told, no save button without a save step. */
export function familyDialog(title: string | Markup, body: Markup, onSubmit?: SubmitHandler, submit = 'Save'): void {
  showModal(title, html`<div class="k96-body">${body}</div>`, onSubmit, submit);
}

/** Back to a list: a fresh snapshot, the dialog closed, and the plans page with that list, which lands on the hangouts page. */
export async function backToList(list: PlansList): Promise<void> {
  plansMemory.list = list;
  await refresh();
  closeModal();
  go({ page: 'plans', section: list });
}

// The dispatcher's table: every plans control some screen answers, added once each.
const table = new Map<string, ActionRun>();

/** Adds a screen's plans controls to the dispatcher; a name taken already is refused. */
export function addPlansActions(actions: Record<string, ActionRun>): void {
  for (const [name, run] of Object.entries(actions)) {
    if (table.has(name)) throw new Error(`Plans control "${name}" is already answered.`);
    table.set(name, run);
  }
}

// The command palette's "Search all messages" is the family's search.
const ALIASES: Readonly<Record<string, string>> = { globalSearch: 'k96Search' };

/** The one click handler of the plans controls: a name no screen answers goes on to the controls after it. */
export const plansDispatcher: ClickHandler = {
  stops: true,
  get actions() { return new Set([...table.keys(), ...Object.keys(ALIASES).filter((a) => table.has(ALIASES[a]))]); },
  handle(ctx) {
    const name = Object.hasOwn(ALIASES, ctx.action) ? ALIASES[ctx.action] : ctx.action;
    const run = table.get(name);
    if (!run) return false;
    ctx.event.preventDefault();
    try {
      Promise.resolve(run({ ...ctx, action: name })).catch((error) => actionFailed(ctx, error));
    } catch (error) {
      actionFailed(ctx, error);
    }
    return true;
  },
};

/** The planning dialogs other screens open. */
export interface Planning {
  newPlan(offerId?: string | null, openHangout?: boolean): void;
  plan(id: string): void;
  circle(id: string): void;
}

export type ScreenName = 'community' | 'resources' | 'permissions' | 'modules' | 'preferences' | 'layout' | 'followups' | 'search';

/** The plans module's other screens, each given by the screen that draws it once it is there. */
export const KelvarnScreens97: Partial<Record<ScreenName, (id?: string) => void>> = {};

// Plan reminders: announced once per page, account and plan.
const announced = new Set<string>();
export const REMINDER_STEP = 30_000;

/** Toasts "<title> starts at <local time>" for every reminded plan now within 15 minutes of its start, once. */
export function announceReminders(now = Date.now()): void {
  const me = state.data.me?.id;
  if (!me) return;
  const { plans, reminders } = kel96();
  for (const plan of dueReminders(plans as KelPlan[], reminders, now, (id) => announced.has(`${me}${id}`))) {
    announced.add(`${me}${plan.id}`);
    toast(`${plan.title} starts at ${new Date(plan.selectedAt).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' })}`);
  }
}

/** The body's compact mark follows the person's layout choice. */
export function markCompact(): void {
  document.body.classList.toggle('k96-compact', !!state.data.me && kel96().layout.compact === true);
}

const EVERYDAY_ROW: readonly (readonly [string, string, string])[] = [
  ['k96Hub', 'Plans & group boards', 'calendar'], ['k96Search', 'Search everywhere', 'search'], ['k96Followups', 'Reply later', 'clock'],
  ['k96Preferences', 'Quiet hours', 'bell'], ['k96Layout', 'My shortcuts', 'grid'],
];

/** The everyday-tools dialog starts its panel with the five planning tools. */
export function everydayRow(dialog: HTMLDialogElement): void {
  const title = dialog.querySelector('#modal-title')?.textContent ?? '';
  const panel = dialog.querySelector<HTMLElement>('.everyday-panel');
  if (!/everyday/i.test(title) || !panel || panel.querySelector('.plans-everyday')) return;
  const row = document.createElement('div');
  row.className = 'plans-everyday';
  row.innerHTML = EVERYDAY_ROW.map(([action, label, icon]) => btn(action, html`${ico(icon)}${label}`, 'ghost small')).join('');
  panel.prepend(row);
}
