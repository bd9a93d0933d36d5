// The stages over the message row: custom-role colours, quick reactions, forwarded attribution, the staff badge with Report, and the quiet request.
import type { PublicUser } from '../../../store/index.ts';
import type { QuietRequest, Role } from '../../../store/types.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { date, time } from '../../foundation/markup.ts';
import { state } from '../../foundation/state.ts';
import { emojiHTML } from '../emoji/emoji.ts';
import { changingRow, emojiContext, messageRowHook, type MessageRow } from './message-row.ts';

/**
 * The second entry is U+2764 followed by the variation selector U+FE0F, which asks for the emoji
 * form; each entry goes unchanged into its button's `data-emoji`.
 */
export const QUICK_REACTIONS = ['👍', '\u2764\ufe0f', '😂'] as const;
const ROLE_CHIPS = 2;
/**
 * Exactly six digits after the hash: `readableColour` cuts pairs at fixed places, so the short
 * form `#abc` must not get through.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The author's custom roles of the message's community, in the community's order of roles. */
function authorRoles(row: MessageRow): Role[] {
  const member = row.community?.members.find((m) => m.userId === row.message.authorId);
  const held = new Set(member?.roleIds ?? []);
  // Filtering the community's list, not the member's ids, gives the order, and drops ids that no
  // longer name a role. An author who is not a member holds an empty set and gets no roles.
  return (row.community?.roles ?? []).filter((role) => held.has(role.id));
}

/** A named role's chip: a colour mark, carried as data for `paintRoleColours` only in the one form it accepts, and the name as text. */
export const roleChip = (role: Pick<Role, 'name' | 'color'>): Markup =>
  html`<span class="role-chip"><span class="role-dot"${HEX_COLOUR.test(role.color) ? html` data-role-dot="${role.color}"` : ''}></span><span data-user-text>${role.name}</span></span>`;

const roleColour = (row: MessageRow): void => {
  const roles = authorRoles(row);
  if (!roles.length) return;
  const first = roles[0].color;
  // Only the first role may colour the name. If its colour has another form, the name keeps the
  // colour it had, even when a later role has a usable one.
  if (HEX_COLOUR.test(first)) row.nameColor = first;
  row.headEnd.push(...roles.slice(0, ROLE_CHIPS).map((role) => html` ${roleChip(role)}`));
};

/** A role colour made readable: on a dark theme a dark colour moves halfway to white, on the light theme a bright one darkens. */
export function readableColour(hex: string, light: boolean): string {
  // The pairs start after the hash: `#336699` gives 51, 102 and 153.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  // The weights add up to 1, so brightness stays between 0 and 255, with green counting most.
  const brightness = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  let channels = [r, g, b];
  // `#202020` has brightness 32; each channel becomes 32 + 223 × 0.5, rounded to 144, which gives
  // `#909090`.
  if (!light && brightness < 140) channels = channels.map((v) => Math.round(v + (255 - v) * 0.5));
  // White on the light theme: 255 × 0.55 rounds to 140, which gives `#8c8c8c`.
  if (light && brightness > 145) channels = channels.map((v) => Math.round(v * 0.55));
  // A channel below 16 is one hex digit, so it is padded to keep the six-digit form.
  return `#${channels.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Colours the drawn names and role dots; the page's style rules allow no inline colours in markup. */
export function paintRoleColours(root: ParentNode = document): void {
  // The theme is read on each call, so colours painted under another theme stay until this runs
  // again. Painting starts from the colour in the data attribute, not from the painted style, so
  // repeated calls do not shift it further.
  const light = document.body.dataset.theme === 'light';
  for (const name of root.querySelectorAll<HTMLElement>('[data-role-color]')) {
    if (HEX_COLOUR.test(name.dataset.roleColor ?? '')) name.style.color = readableColour(name.dataset.roleColor!, light);
  }
  for (const dot of root.querySelectorAll<HTMLElement>('[data-role-dot]')) {
    if (HEX_COLOUR.test(dot.dataset.roleDot ?? '')) dot.style.backgroundColor = readableColour(dot.dataset.roleDot!, light);
  }
}

const quickReactions = (row: MessageRow): void => {
  // One `unshift` with all buttons keeps their order; a call per button would reverse it.
  row.actions.unshift(...QUICK_REACTIONS.map((emoji) =>
    html`<button type="button" class="tool quick-react" data-action="react" data-id="${row.message.id}" data-emoji="${emoji}" title="React ${emoji}" aria-label="React ${emoji}">${emojiHTML(emoji)}</button>`));
};

const forwarded = (row: MessageRow): void => {
  const origin = row.message.forwarded;
  if (!origin) return;
  // A missing or unparsable time is left out, and the origin's name then stands alone.
  const when = origin.createdAt && !Number.isNaN(Date.parse(origin.createdAt)) ? ` · ${date(origin.createdAt)} ${time(origin.createdAt)}` : '';
  row.bodyStart.unshift(html`<div class="forwarded-mark muted">↗ Forwarded</div>`);
  row.bodyEnd.push(html`<div class="forwarded-origin muted">${origin.name ?? ''}${when}</div>`);
};

const staffBadge = (row: MessageRow): void => {
  if ((row.author as (PublicUser & { halvicStaff?: unknown }) | undefined)?.halvicStaff) {
    row.afterName.push(html` <span class="staff-badge" title="Verified Kelvarn staff">Kelvarn Staff</span>`);
  }
  // Every row gets Report, whoever wrote it. This stage and `quickReactions` both put their tools
  // at the front, so the one that runs later stands first.
  row.actions.unshift(html`<button type="button" class="tool text-tool" data-action="betaReport" data-id="${row.message.id}">Report</button>`);
};

const ANSWERS: Record<string, string> = { today: 'Later today', tomorrow: 'Tomorrow', 'no-time': 'When I can' };

const quietRequest = (row: MessageRow): void => {
  const quiet = row.message.quiet102 as QuietRequest | null | undefined;
  if (!quiet) return;
  // A number is read as milliseconds since the epoch. One outside the range of `Date` gives an
  // invalid date, which the next line turns into no text.
  const asked = typeof quiet.requestedBy === 'number' ? new Date(quiet.requestedBy) : null;
  const requested = asked && !Number.isNaN(asked.getTime()) ? asked.toLocaleString() : '';
  // A choice without an entry in `ANSWERS` gives undefined, and the row then shows no answer.
  const answer = quiet.response ? ANSWERS[quiet.response.choice] : undefined;
  // Only the person the direct message was sent to is offered the response button.
  const recipient = !!state.data.me && row.message.peerId === state.data.me.id;
  row.end.push(html`<div class="quiet-request"><strong>Answer when free</strong>${requested ? html` <span class="muted">Requested by ${requested}</span>` : ''}${answer ? html` <span class="quiet-answer">${answer}</span>` : ''}${recipient ? html` <button type="button" class="small" data-action="f102Respond" data-id="${row.message.id}">Set response time</button>` : ''}</div>`);
};

let installed = false;
export function installRowStages(): void {
  // A second call must not add the stages again, or rows would get their chips and buttons twice.
  if (installed) return;
  installed = true;
  messageRowHook.add('emoji context', emojiContext);
  messageRowHook.add('custom-role colour', changingRow(roleColour));
  messageRowHook.add('quick reactions', changingRow(quickReactions));
  messageRowHook.add('forwarded attribution', changingRow(forwarded));
  messageRowHook.add('staff badge and report', changingRow(staffBadge));
  messageRowHook.add('quiet request', changingRow(quietRequest));
}
