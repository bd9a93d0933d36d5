// Named roles on the page: the roles hub, the role editor with its live preview, the delete confirmation and a person's role picker; every change passes the change review on its way to the store.
import type { Role, Server, Space } from '../../store/index.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { parse } from '../foundation/dom.ts';
import { html, type Markup } from '../foundation/html.ts';
import { textRooms, user } from '../foundation/lookups.ts';
import { avatar2, btn, field, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { canEditCustomRole, colorRoles, customRoleChip, myRank, rolePalette, roleTargets } from './ranks.ts';
import { accessPresets, assignable, PRESET_NAMES, savedRoleIds, type Access } from './role-rules.ts';
import { communityFrame, communitySections, findCommunity } from './settings-frame.ts';
import { counted } from '../foundation/plural.ts';

type Community = Server | Space;

/** A person's unsaved choices in the picker, kept while they leave it to create a role. */
export interface RoleAssignmentDraft { roleIds: string[]; baseRole?: string }
/**
 * createRoleForPerson fills this just before it opens the editor for a person, and the editor's
 * save reads it when it has a recipient. It is replaced whole each time, so the ticks of two trips
 * are not merged.
 */
let roleAssignmentDraft: RoleAssignmentDraft | null = null;

export const NO_ROLE_TARGET = 'You need Admin or Owner access in a shared community to assign roles.';
export const NO_MATCHES = 'No matches. Try another name.';
const NEW_ROLE_NAME = 'New role';
/**
 * A full six-digit hex color in either case: "#82AAFF" passes, while "#abc" and "red" fail. This
 * is the form a color input can hold, so values that fail are swapped for the first palette color
 * before they are drawn.
 */
const HEX = /^#[0-9a-f]{6}$/i;

export const PRESET_DESCRIPTIONS: Readonly<Record<Access, string>> = {
  member: 'Chat, react, share files, join public voice and make Hangouts. No staff access.',
  moderator: 'Manage rooms, messages, invitations and events. Time out or remove Members. No bans or role management.',
  admin: 'Manage community settings, lower roles and bans, plus Moderator tools. Cannot control other Admins or the Owner.',
};

/**
 * An access value without a preset of its own is shown as it stands. Object.hasOwn keeps inherited
 * keys such as "toString" from being taken for a preset.
 */
const presetName = (access: string): string => (Object.hasOwn(PRESET_NAMES, access) ? PRESET_NAMES[access as Access] : access);
/**
 * communityOf reads this attribute back on a click, so a button acts on the community it was drawn
 * for even when the route points elsewhere.
 */
const serverAttr = (community: Community): Markup => html`data-server="${community.id}"`;

/** Replaces a drawn element by a new one, so that the wording pass words it as it words every added element. */
function redraw(id: string, markup: Markup): void {
  // The new markup must carry the same id as the element it replaces, or the next redraw finds
  // nothing to replace. When no such element is on the page, the call does nothing.
  document.getElementById(id)?.replaceWith(parse(markup.toString()));
}

/** The roles hub of a community (the current one unless given). */
export function communityRoles(serverId = state.route.serverId ?? ''): void {
  const community = findCommunity(serverId);
  if (!community) return;
  const roles = community.roles ?? [];
  // Counts the members who hold the role by name; a member without a roleIds list counts as
  // holding none. With lists [a, b], [b] and none, role b has 2 holders and role a has 1.
  const holders = (role: Role) => community.members.filter((m) => (m.roleIds ?? []).includes(role.id)).length;
  showModal(html`Roles in <span data-user-text>${community.name}</span>`, html`<section class="roles-intro"><div><h3>Give everyone their place.</h3>
<p class="muted">Name a role, choose its color and permissions, then assign it to your people.</p></div>
${myRank(community) >= 2 ? btn('newCommunityRole', 'Create role', 'primary', serverAttr(community)) : ''}</section>
${roles.length ? html`<ul class="role-list">${roles.map((role) => html`<li class="role-row" data-role="${role.id}">${customRoleChip(role)}
<span class="muted small">${presetName(role.access)} permissions · ${counted(holders(role), 'person', 'people')}</span>
${canEditCustomRole(community, role) ? btn('editCommunityRole', 'Edit', 'ghost small', html`data-server="${community.id}" data-id="${role.id}"`) : ''}</li>`)}</ul>`
    : html`<section class="roles-empty"><h3>Start with a role like Friends or Game night.</h3>
<p class="muted">Use Member permissions for a social role. Choose Moderator or Admin when it should grant staff access.</p></section>`}
<footer class="roles-footer"><div class="picture-tools">${btn('rolePeople', 'Assign roles to people', '', serverAttr(community))}${btn('roleGuide', 'Compare permissions', 'ghost')}</div>
<p class="muted small">People can have several named roles. Their strongest permissions apply. These roles belong to this community.</p></footer>`);
  // Runs once the dialog is drawn, because the chips it has to color are not on the page before
  // that.
  colorRoles();
  communityFrame(community.id, 'roles');
}

/**
 * The outer span keeps the id by which updatePreview finds the chip again. An empty name shows as
 * "New role", and a color that HEX refuses shows as the first palette color, so a half-filled form
 * still has a preview.
 */
const previewChip = (name: string, color: string): Markup =>
  html`<span id="role-preview-chip">${customRoleChip({ name: name || NEW_ROLE_NAME, color: HEX.test(color) ? color : rolePalette[0] })}</span>`;

/** The preset description under the editor's access select, for the preset chosen there. */
export function updateRoleDescription(): void {
  // The disabled select of an interest role still reports its selected option, so this reads
  // "member" there too. The fallback covers a dialog that has no access select.
  const access = document.querySelector<HTMLSelectElement>('#modal #f-access')?.value ?? 'member';
  const text = Object.hasOwn(PRESET_DESCRIPTIONS, access) ? PRESET_DESCRIPTIONS[access as Access] : '';
  redraw('role-access-description', html`<p id="role-access-description" class="muted small">${text}</p>`);
}

/**
 * Reads the live form fields, not the stored role, so unsaved edits show at once. A name of spaces
 * is trimmed to empty and previews as "New role". The chip is a new element after each redraw,
 * which is why the coloring has to run again after it.
 */
function updatePreview(): void {
  const name = document.querySelector<HTMLInputElement>('#modal #f-name')?.value.trim() ?? '';
  const color = document.querySelector<HTMLInputElement>('#modal #f-color')?.value ?? '';
  redraw('role-preview-chip', previewChip(name, color));
  colorRoles();
}

/** The access of a role once offered as an interest: Member, fixed, carried by a hidden field since a disabled select sends nothing. */
const interestAccess = (): Markup => html`<label for="f-access">What can this role do?</label><select id="f-access" disabled><option value="member" selected>${PRESET_NAMES.member} permissions</option></select>
<input type="hidden" name="access" value="member"><p class="muted small">Interest roles always use Member permissions. Create a separate role for staff access.</p>`;

/** The role editor: a new role, or the one named; with a recipient it returns to that person's picker after saving. */
export function editCommunityRole(serverId: string, roleId: string | null = null, recipient: string | null = null): void {
  const community = findCommunity(serverId);
  // The rank is asked for before the community is known to exist, so myRank has to accept a
  // missing community; the check on the next line depends on that.
  const mine = myRank(community);
  // The same threshold as the hub's Create role button, tested again here because the editor can
  // also be opened from the picker and by other callers.
  if (!community || mine < 2) return;
  const role = roleId ? (community.roles ?? []).find((r) => r.id === roleId) : undefined;
  // A role id that no longer matches stops here. Without this line the editor would open in create
  // mode, and saving would add a new role instead of changing the one that was asked for.
  if (roleId && !role) return;
  const color = role && HEX.test(role.color) ? role.color : rolePalette[0];
  // An interest role is one members pick for themselves; it stays at Member.
  const presets = role?.everSelfAssignable ? ['member' as const] : accessPresets(mine);
  // The form's parts depend on the role: an interest role gets the fixed Member field, others get
  // the presets my rank allows. The description paragraph starts empty and is filled once the
  // dialog is up. Delete is offered only for a role that already exists.
  showModal(role ? html`Edit <span data-user-text>${role.name}</span>` : 'Create a role', html`<div class="role-preview"><span class="frame-kicker">ROLE PREVIEW</span>${previewChip(role?.name ?? '', color)}</div>
${field('name', 'Role name', role?.name ?? '', 32)}
<label for="f-color">Role color</label><div class="color-row"><input type="color" id="f-color" name="color" value="${color}"><span id="role-color-hex" class="hex" data-user-text>${color}</span></div>
<div class="swatches">${rolePalette.map((c) => html`<button type="button" class="swatch" data-action="roleSwatch" data-color="${c}" aria-label="Use ${c}" title="Use ${c}"><span class="role-dot" data-role-dot="${c}"></span></button>`)}</div>
${role?.everSelfAssignable ? interestAccess() : selectField('access', 'What can this role do?', presets.map((a) => [a, `${PRESET_NAMES[a]} permissions`] as const), role?.access ?? 'member')}
<p id="role-access-description" class="muted small"></p>
<p class="muted small">The name and color are yours. Permissions use Kelvarn’s Member, Moderator or Admin presets.</p>
${role ? html`<div class="danger-zone">${btn('deleteCommunityRole', 'Delete role', 'danger', html`data-server="${community.id}" data-id="${role.id}"`)}</div>` : ''}`, async (values) => {
    const fields = { serverId: community.id, name: textValue(values, 'name'), color: textValue(values, 'color'), access: textValue(values, 'access') };
    // Both calls are awaited before another dialog opens, so a rejected save leaves the code below
    // unrun and the editor is not replaced. The id that comes back matters only when a recipient
    // is waiting for the role.
    const id = role ? await mutation('updateRole', { ...fields, roleId: role.id }) : await mutation('createRole', fields);
    if (!recipient) return communityRoles(community.id);
    const draft = roleAssignmentDraft;
    // The person's stored roles, looked up again after the save; they are the starting ticks when
    // no draft was kept.
    const current = findCommunity(community.id)?.members.find((m) => m.userId === recipient)?.roleIds ?? [];
    // Reopens the picker with the new role already ticked: a draft of [a, b] and a new role c give
    // [a, b, c]. The Set drops a repeated id. Nothing is assigned to the person yet; that takes a
    // save in the picker.
    memberRolePicker(recipient, community.id, { roleIds: [...new Set([...(draft?.roleIds ?? current), String(id)])], baseRole: draft?.baseRole });
  }, role ? 'Save role' : 'Create role');
  // Has to follow showModal, since it reads the select and replaces the paragraph that the dialog
  // has just drawn.
  updateRoleDescription();
  communityFrame(community.id, 'roles');
}

/**
 * Only opens the confirmation; the role is deleted in the handler that runs when it is confirmed.
 * The hub opens again after the deletion has been answered, so its list is drawn from the state
 * after the change.
 */
function deleteRole(serverId: string, roleId: string): void {
  const community = findCommunity(serverId);
  if (!community) return;
  showModal('Delete this role?', html`<p class="muted">It will be removed from everyone. Their remaining roles and base permissions will apply.</p>`, async () => {
    await mutation('deleteRole', { serverId, roleId });
    communityRoles(serverId);
  }, 'Delete role');
  communityFrame(community.id, 'roles');
}

const roleCount = (n: number): Markup => html`<p id="role-count" class="muted small">${counted(n, 'role')} selected · Save roles to apply</p>`;
/**
 * Reads the boxes from the page at each call, including disabled ones and those in rows the search
 * has hidden. Filtering the list therefore changes neither the count nor what is saved.
 */
const pickerBoxes = (): HTMLInputElement[] => [...document.querySelectorAll<HTMLInputElement>('#modal input[data-role-box]')];

/** A person's role picker in one of the communities where I may assign them roles (the one asked for when it is one). */
export function memberRolePicker(personId: string, serverId: string | null = null, draft: RoleAssignmentDraft | null = null): void {
  const targets = roleTargets(personId);
  if (!targets.length) {
    toast(NO_ROLE_TARGET);
    return;
  }
  const community = targets.find((t) => t.id === serverId) ?? targets[0];
  // Relies on roleTargets returning only communities this person belongs to; for any other, the
  // reads of member below would throw.
  const member = community.members.find((m) => m.userId === personId)!;
  const mine = myRank(community);
  const self = personId === state.data.me?.id;
  // A draft takes the place of the stored roles as a whole, so a role unticked before the detour
  // through the editor stays unticked on return.
  const checked = new Set(draft?.roleIds ?? member.roleIds ?? []);
  const base = draft?.baseRole ?? member.baseRole ?? member.role;
  const person = user(personId);
  const name = person?.displayName || person?.username || 'Member';
  const roles = community.roles ?? [];
  showModal(html`Roles for <span data-user-text>${name}</span>`, html`<div class="picker-person">${avatar2(person)}<div><strong data-user-text>${name}</strong><span class="muted small" data-user-text>@${person?.username ?? ''}</span></div></div>
<label for="roles-community">Community</label><select id="roles-community" data-person="${personId}" data-user-text>${targets.map((t) => html`<option value="${t.id}"${t.id === community.id ? html` selected` : ''}>${t.name}</option>`)}</select>
<div class="picker-head"><h3>Named roles</h3>${btn('createRoleForPerson', 'New role', 'small', html`data-server="${community.id}" data-id="${personId}"`)}</div>
${roles.length ? html`<input type="search" id="role-search" placeholder="Find a role" aria-label="Find a role">
<div class="role-checks">${roles.map((role) => html`<label class="role-check"><input type="checkbox" data-role-box value="${role.id}"${checked.has(role.id) ? html` checked` : ''}${assignable(role, mine) ? '' : html` disabled`}>${customRoleChip(role)}<span class="muted small">${presetName(role.access)}</span></label>`)}</div>
<p id="role-search-empty" class="muted" hidden>${NO_MATCHES}</p>` : html`<p class="muted">No named roles yet. Click New role to make one.</p>`}
${self ? html`<p class="muted">Your base ${presetName(base)} permissions stay in place.</p>`
    : html`<details class="settings-group"><summary>Base permissions · ${presetName(base)}</summary><p class="muted small">These apply even without a named role.</p>
${selectField('baseRole', 'Base access', accessPresets(mine).map((a) => [a, PRESET_NAMES[a]] as const), base)}</details>`}
<p class="muted small">Select roles, then Save roles. The strongest selected permission level applies.</p>
${roleCount(roles.filter((r) => checked.has(r.id)).length)}`, async (values) => {
    // Roles, membership and my rank may have changed while the dialog stood open, so the save
    // works from the current community and falls back to the one it was opened with.
    const now = findCommunity(community.id) ?? community;
    const held = now.members.find((m) => m.userId === personId)?.roleIds ?? [];
    const ticked = pickerBoxes().filter((box) => box.checked && !box.disabled).map((box) => box.value);
    const roleIds = savedRoleIds(now.roles ?? [], held, ticked, myRank(now));
    // The baseRole key is absent for myself, because that form has no such field to read.
    await mutation('memberRoles', { serverId: community.id, userId: personId, roleIds, ...(self ? {} : { baseRole: textValue(values, 'baseRole') }) });
    closeModal();
    toast(`Roles saved for ${name}.`);
  }, 'Save roles');
  colorRoles();
  communityFrame(community.id, 'members');
}

/**
 * Must read the boxes and the base select before the editor takes over the dialog and they are
 * gone. Unlike the save, it keeps ticked boxes that are disabled, so the picker comes back looking
 * the same. Without a base select the key is omitted, and the picker falls back to the stored
 * base.
 */
function createRoleForPerson(serverId: string, personId: string): void {
  const base = document.querySelector<HTMLSelectElement>('#modal #f-baseRole')?.value;
  roleAssignmentDraft = { roleIds: pickerBoxes().filter((box) => box.checked).map((box) => box.value), ...(base ? { baseRole: base } : {}) };
  editCommunityRole(serverId, null, personId);
}

/**
 * Matches against the row's whole text, so the preset name beside the chip is searched as well as
 * the role name. An empty query is contained in every text and shows all rows again. Hidden rows
 * keep their ticks.
 */
function filterRoles(query: string): void {
  const q = query.trim().toLowerCase();
  const rows = [...document.querySelectorAll<HTMLElement>('#modal .role-check')];
  for (const row of rows) row.hidden = !(row.textContent ?? '').toLowerCase().includes(q);
  const empty = document.getElementById('role-search-empty');
  if (empty) empty.hidden = rows.some((row) => !row.hidden);
}

function swatch(color: string): void {
  const input = document.querySelector<HTMLInputElement>('#modal #f-color');
  if (!input || !HEX.test(color)) return;
  input.value = color;
  const hex = document.getElementById('role-color-hex');
  if (hex) hex.textContent = color;
  // Setting a value from code raises no event, so one is sent by hand. It has to bubble to reach
  // formChanged on the document, which redraws the preview.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Goes to the community's conversations, then opens its people. */
function rolePeople(serverId: string): void {
  // Keeps the room on screen when it already belongs to this community; otherwise the next line
  // takes the first text room, or null when there is none.
  const here = state.route.serverId === serverId && state.route.channelId;
  services.go({ page: 'server', serverId, channelId: here ? state.route.channelId : textRooms(serverId)[0]?.id ?? null, tab: 'chat' });
  services.members();
}

/**
 * Serves the picker and the role editor from one pair of document listeners. The picker's controls
 * are handled first and return; what remains is treated as the editor's. Several controls raise
 * both input and change, so the work done here has to bear being repeated.
 */
function formChanged(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !modal().contains(target)) return;
  // A select raises input as well as change; answering only change opens the picker once. No draft
  // is passed, so ticks made for the previous community are dropped and the chosen community's
  // stored roles are shown.
  if (target.id === 'roles-community' && event.type === 'change') {
    memberRolePicker((target as HTMLSelectElement).dataset.person ?? '', (target as HTMLSelectElement).value);
    return;
  }
  if (target.id === 'role-search') return filterRoles((target as HTMLInputElement).value);
  if (target.matches('input[data-role-box]')) return redraw('role-count', roleCount(pickerBoxes().filter((box) => box.checked).length));
  // Other dialogs may have fields with the same ids, such as a name field. The preview chip marks
  // the role editor, and without it the event is ignored.
  if (!document.getElementById('role-preview-chip')) return;
  if (target.id === 'f-color') {
    const hex = document.getElementById('role-color-hex');
    if (hex) hex.textContent = (target as HTMLInputElement).value;
  }
  if (target.id === 'f-access') updateRoleDescription();
  updatePreview();
}

/**
 * An empty attribute counts as missing, so the route's community is used next, then an empty
 * string.
 */
const communityOf = (control: HTMLElement): string => control.dataset.server || state.route.serverId || '';

let installed = false;
/**
 * The flag makes a second call do nothing; otherwise the hub section and the click table would be
 * registered twice.
 */
export function installRoles(): void {
  if (installed) return;
  installed = true;
  communitySections.add('roles', (id) => communityRoles(id));
  addClickHandler('document-capture', 'role controls', actionTable({
    manageCommunityRoles: ({ control }) => communityRoles(communityOf(control)),
    newCommunityRole: ({ control }) => editCommunityRole(communityOf(control)),
    editCommunityRole: ({ control, id }) => editCommunityRole(communityOf(control), id),
    deleteCommunityRole: ({ control, id }) => deleteRole(communityOf(control), id),
    rolePeople: ({ control }) => rolePeople(communityOf(control)),
    managePersonRoles: ({ control, id }) => memberRolePicker(id, control.dataset.server || null),
    createRoleForPerson: ({ control, id }) => createRoleForPerson(communityOf(control), id),
    roleSwatch: ({ control }) => swatch(control.dataset.color ?? ''),
  }));
  // Typing and the event sent by swatch arrive as input, while the community select is answered on
  // change, so both listeners are needed.
  document.addEventListener('input', formChanged);
  document.addEventListener('change', formChanged);
}

