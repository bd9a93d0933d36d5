// The person card: one person loaded afresh from the target, with their art, names, presence, about, shared communities and
// the actions the viewer may take; a load that another dialog, account or closing overtook is dropped.
import type { PublicUser } from '../../store/index.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { modal, showModal } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { BRAND_PICTURE, avatar2, btn, initials, status } from '../foundation/markup.ts';
import { server } from '../foundation/lookups.ts';
import { state } from '../foundation/state.ts';
import { PERSON_CARD_SECTIONS } from '../foundation/positions.ts';
import { Registry } from '../foundation/registry.ts';
import { canActOn, customRoleChips, myRank, rolePill, roleTargets } from '../community/index.ts';
import { interestTags, upForShown } from './rules.ts';
import { counted } from '../foundation/plural.ts';

/** Raised by every dialog that opens; a load is current while it still holds the value taken when the load began. */
let opened = 0;
/**
 * Installed as a dialog pass, so the card's own opening raises the count too. That is why
 * showPerson takes its value after showModal and not before.
 */
export const dialogOpened = (): void => { opened++; };

/**
 * The banner and frame names the card accepts. personCard replaces a value outside these lists
 * with 'tide' or 'none', so a new design has to be added here before it can show.
 */
const BANNERS = ['tide', 'cove', 'sunset', 'orbit'];
const FRAMES = ['none', 'tide', 'starlight', 'halo'];
const UP_FOR: Readonly<Record<string, string>> = { game: 'Gaming', watch: 'Watching something', study: 'A focus session', chat: 'A chat' };
/**
 * Object.hasOwn keeps a kind such as "toString" from finding an inherited property. An unknown
 * kind reads "Up for company".
 */
export const upForLabel = (kind: string): string => (Object.hasOwn(UP_FOR, kind) ? UP_FOR[kind] : 'company');

/**
 * Both extra fields may be absent: without halvicStaff there is no staff badge, and without accent
 * the card uses 'ocean'. The loaded answer is cast to this type, not checked against it.
 */
type Profile = PublicUser & { halvicStaff?: boolean; accent?: string };

/** A section of the card another screen draws: beside the presence (`activity`) or after the communities (`end`); nothing to leave it out. */
export interface CardSection { at: 'activity' | 'end'; draw(person: Profile, own: boolean): Markup | null }
/**
 * Section names are typed from PERSON_CARD_SECTIONS, so a new section needs its name in that list
 * first.
 */
export const cardSections = new Registry<CardSection, (typeof PERSON_CARD_SECTIONS)[number]>('Person card section', PERSON_CARD_SECTIONS);

/**
 * A section that draws null becomes empty markup, so the result can go into the card's template as
 * it is.
 */
const sectionsAt = (at: CardSection['at'], person: Profile): Markup[] =>
  cardSections.values().filter((s) => s.at === at).map((s) => s.draw(person, person.id === state.data.me?.id) ?? raw(''));

/** A hangout of the person that runs now: started, not ended, its end ahead. */
const hostsNow = (personId: string, now: number): boolean => (state.data.events ?? []).some((e) => e.hangout && e.creatorId === personId
  && !e.ended && Date.parse(e.startsAt) <= now && (!e.endsAt || Date.parse(e.endsAt) > now));

/**
 * The order of the returns decides: the viewer's own card first, then a blocked person, who gets
 * no buttons even if a friendship still exists, and only then the relation. A person without a
 * friendship who hosts a hangout now gets "Add friend", "Join a hangout" and the disabled "Message
 * — friends only". A bot without a friendship gets nothing.
 */
function mainActions(person: Profile, now: number): Markup[] {
  // Needs a signed-in account. showPerson ensures this by returning early without one and by
  // comparing the account again after the load.
  const me = state.data.me!.id;
  const id = person.id;
  if (id === me) return [btn('profile', 'Edit profile', 'primary'), btn('p115Banner', 'Change banner', 'ghost')];
  if ((state.data.me?.blocked ?? []).includes(id)) return [];
  // The pair is matched in both directions. Direction matters only while the request is not
  // accepted: sent to the viewer it offers "Accept request", sent by the viewer it shows "Request
  // pending". Accepting passes the friendship's id, while the other buttons pass the person's.
  const friendship = (state.data.friendships ?? []).find((f) => (f.from === me && f.to === id) || (f.from === id && f.to === me));
  const friend = friendship?.status === 'accepted';
  const out: Markup[] = [];
  if (friend) out.push(btn('personDM', 'Message', 'primary', html`data-id="${id}"`), btn('startDirectCall', 'Call', 'ghost', html`data-id="${id}"`));
  else if (friendship?.to === me) out.push(btn('acceptFriend', 'Accept request', 'primary', html`data-id="${friendship.id}"`));
  else if (friendship) out.push(html`<span class="tag request-pending">Request pending</span>`);
  else if (!person.bot) out.push(btn('personAdd', 'Add friend', 'primary', html`data-id="${id}"`));
  if (!person.bot && friend) out.push(btn('p113Invite', 'Invite', 'ghost', html`data-id="${id}"`));
  if (!person.bot && hostsNow(id, now)) out.push(btn('p113FindHost', 'Join a hangout', 'ghost', html`data-id="${id}"`));
  // Stands in for the message button so the viewer can see why it is unavailable.
  if (!person.bot && !friend) out.push(html`<button type="button" class="ghost" disabled>Message — friends only</button>`);
  return out;
}

function moreMenu(person: Profile): Markup {
  const own = person.id === state.data.me?.id;
  const blocked = (state.data.me?.blocked ?? []).includes(person.id);
  const community = server();
  const entry = (action: string, label: string) => html`<button type="button" class="ghost menu-entry" role="menuitem" data-action="${action}" data-id="${person.id}">${label}</button>`;
  // Entries that do not apply stay in the list as empty strings. On the viewer's own card "Copy
  // username" is the only one not tied to another person. Blocking and unblocking share one
  // action, and only the label changes. "Moderate" needs a community that is not a private group,
  // a target the viewer may act on and a rank of at least 1.
  const entries = [
    own ? '' : entry('privatePerson', 'Private notes & group'),
    entry('copyUsername', 'Copy username'),
    own ? '' : entry('safetyReportUser', 'Report'),
    own ? '' : entry('block', blocked ? 'Unblock' : 'Block'),
    community && !community.privateGroup && canActOn(person.id, community) && myRank(community) >= 1 ? entry('moderate', 'Moderate') : '',
  ];
  return html`<details class="card-more"><summary aria-label="More profile actions">•••</summary><div class="menu-panel" role="menu">${entries}</div></details>`;
}

function communities(person: Profile): Markup {
  const own = person.id === state.data.me?.id;
  // Searches only the communities in the viewer's own snapshot, which is why the count for another
  // person is called mutual.
  const shared = (state.data.servers ?? []).filter((s) => s.members.some((m) => m.userId === person.id));
  const n = shared.length;
  const summary = own ? counted(n, 'community', 'communities') : counted(n, 'mutual community', 'mutual communities');
  // Ids of the communities where roleTargets lets the viewer change this person's roles; only
  // those rows get the "Manage" part.
  const manage = new Set(roleTargets(person.id).map((c) => c.id));
  // The summary shows at most six initials while the list holds every shared community: with eight
  // shared, six icons and eight rows. The 'member' fallback only satisfies the type, since the
  // filter above kept communities where the person is found.
  return html`<details class="card-communities"><summary>${summary} <span class="card-icons">${shared.slice(0, 6).map((s) => html`<span class="initials" aria-hidden="true">${initials(s.name)}</span>`)}</span></summary>
<ul>${shared.map((s) => html`<li><span class="initials" aria-hidden="true">${initials(s.name)}</span><span data-user-text>${s.name}</span>${rolePill(s.members.find((m) => m.userId === person.id)?.role ?? 'member')}${customRoleChips(s, person.id)}${manage.has(s.id)
    ? html`<details class="card-manage"><summary>Manage</summary>${btn('managePersonRoles', 'Manage roles', 'ghost small', html`data-id="${person.id}" data-server-id="${s.id}"`)}</details>` : ''}</li>`)}</ul></details>`;
}

/** The finished card of a loaded profile. */
export function personCard(person: Profile, now = Date.now()): Markup {
  const blocked = (state.data.me?.blocked ?? []).includes(person.id);
  const banner = BANNERS.includes(person.banner113) ? person.banner113 : 'tide';
  const frame = FRAMES.includes(person.frame114) ? person.frame114 : 'none';
  const presence = person.status ?? 'available';
  // An absent status counts as available. Someone online but invisible gets no dot, as if offline.
  const dot = person.online && presence !== 'invisible';
  // Blocking hides the activity even while it is still running. The same instant is used here and
  // for hangouts, so one drawing cannot judge the two at different times.
  const upFor = !blocked && upForShown(person, now);
  const tags = interestTags(person.interests114 ?? '');
  // Staff is tested first, so an account that is both staff and bot shows only the staff badge.
  const badge = person.halvicStaff ? html`<span class="tag staff-badge"><img class="staff-mark" src="${BRAND_PICTURE}" alt="">Kelvarn Staff</span>` : person.bot ? html`<span class="tag">BOT</span>` : '';
  // Sections marked 'activity' come between the names and the buttons, those marked 'end' after
  // the communities. The about part is left out when there is neither a bio nor a tag.
  return html`<article class="person-card" data-person="${person.id}" data-username="${person.username ?? 'kelkeeper'}" data-accent="${person.accent || 'ocean'}">
<div class="card-cover" data-banner="${banner}"${person.bannerAssetId114 ? html` data-asset-cover="${person.bannerAssetId114}"` : ''}></div>
<div class="card-portrait" data-frame="${frame}">${avatar2(person, true)}${dot ? html`<span class="dot ${presence === 'available' ? 'online' : presence}" aria-hidden="true"></span>` : ''}</div>
<div class="card-names"><h3 data-user-text>${person.displayName}</h3>${badge}<p class="muted">@${person.username || 'kelkeeper'}</p>
<p class="card-presence">${status(person)}${upFor && person.upFor113 ? html` · <span class="up-for">Up for ${upForLabel(person.upFor113.kind)}</span>` : ''}</p>
${person.customStatus ? html`<p class="card-status" data-user-text>${person.customStatus}</p>` : ''}</div>
${sectionsAt('activity', person)}
<div class="card-actions row">${mainActions(person, now)}${moreMenu(person)}</div>
${person.bio || tags.length ? html`<section class="card-about"><p class="kicker">ABOUT</p>${person.bio ? html`<p data-user-text>${person.bio}</p>` : ''}${tags.length ? html`<div class="card-tags">${tags.map((t) => html`<span class="tag" data-user-text>${t}</span>`)}</div>` : ''}</section>` : raw('')}
${communities(person)}
${sectionsAt('end', person)}
</article>`;
}

/**
 * Closing a dialog does not raise the counter, so the open state is checked separately. Finding
 * the card's body here is also what the non-null assertions in showPerson rest on.
 */
const current = (mine: number, account: string | undefined): boolean =>
  mine === opened && state.data.me?.id === account && modal().open && !!document.querySelector('#modal #modal-form .person-card-body');

/** Opens the card of a person, loading them from the target. */
export async function showPerson(id: string): Promise<void> {
  if (!state.data.me) return;
  showModal('Profile', html`<div class="person-card-body" aria-busy="true"><p class="muted">Loading profile…</p></div>`);
  modal().classList.remove('p114-profile', 'p113-profile', 'kel-profile-view');
  // The mark goes on after showModal because the dialog pass takes it off whenever a dialog opens.
  modal().classList.add('p115-profile');
  // Both values are taken before the await. If A's card opens at count 1 and B's at 2, A's answer
  // comes back holding 1, no longer matches and is dropped.
  const mine = opened;
  const account = state.data.me.id;
  let person: Profile;
  try {
    person = await api('profileInfo', { userId: id }) as Profile;
  } catch (error) {
    // A late failure is dropped like a late answer; otherwise the error of an overtaken load would
    // replace the newer card.
    if (!current(mine, account)) return;
    const body = document.querySelector('#modal .person-card-body')!;
    body.removeAttribute('aria-busy');
    // The retry button carries the same action that opens a card, so it starts a whole new load
    // with its own count.
    body.innerHTML = html`<p class="modal-error">${failureText(error) || 'Could not load this profile.'}</p>${btn('userProfile', 'Try again', 'ghost', html`data-id="${id}"`)}`.toString();
    return;
  }
  if (!current(mine, account)) return;
  const body = document.querySelector('#modal .person-card-body')!;
  body.removeAttribute('aria-busy');
  body.innerHTML = personCard(person).toString();
}

/** An opened "•••" menu comes into view on the next frame. */
export function installCardMenu(): void {
  // The toggle event does not bubble, so one listener on the document hears it only in the capture
  // phase, set by the last argument. It keeps working when a card's content is replaced.
  document.addEventListener('toggle', (event) => {
    const menu = event.target;
    // Closing fires toggle as well, so the open state is checked before scrolling.
    if (menu instanceof HTMLDetailsElement && menu.open && menu.classList.contains('card-more')) {
      requestAnimationFrame(() => menu.querySelector('[role="menu"]')?.scrollIntoView({ block: 'nearest' }));
    }
  }, true);
}
