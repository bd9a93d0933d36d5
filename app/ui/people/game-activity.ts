// Game activity and game invites: the detection settings and game registration on the host, the person card's "PLAYING" and
// "JOIN MY GAME" cards with their ten-second refresh, the status lines, and the invite editor.
import type { PublicUser } from '../../store/index.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, field, selectField, time } from '../foundation/markup.ts';
import { changing } from '../foundation/hooks.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { renderPasses } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { type RailPerson, railPersonHook } from '../conversations/index.ts';
import { cardSections } from './person-card.ts';

export const INVITE_SAVED = 'Game invite saved on your profile.';
export const INVITE_EXPIRED = 'Invite expired.';
/**
 * In milliseconds. Cards count whole minutes, so a shown count lags by about ten seconds at most.
 */
export const CARD_REFRESH = 10_000;
/** The host's own process never counts as a game someone could register. */
const OWN_PROCESS = 'halvic.exe';

/**
 * `games` maps an executable's name to the name shown for it.
 */
interface DetectionView { enabled: boolean; current: { name: string } | null; error: string; games: Record<string, string> }
type GameActivity = { name: string; startedAt: number };
/**
 * `expiresAt` is in milliseconds. `note`, `code` and `url` may be empty, and the card leaves out
 * the parts that are.
 */
type GameInvite = { game: string; note: string; code: string; url: string; expiresAt: number };

/**
 * The one place that decides whether somebody is playing: a missing person, no activity and an
 * empty name all give null, so callers need only one check.
 */
const activityOf = (person: Partial<PublicUser> | undefined): GameActivity | null => {
  const activity = (person as { gameActivity?: GameActivity | null } | undefined)?.gameActivity;
  return activity && typeof activity.name === 'string' && activity.name ? activity : null;
};
/**
 * Expiry is judged on each read against `now`, so an old invite disappears without being deleted.
 * One that ends exactly at `now` already counts as expired.
 */
const inviteOf = (person: Partial<PublicUser> | undefined, now: number): GameInvite | null => {
  const invite = (person as { gameInvite?: GameInvite | null } | undefined)?.gameInvite;
  return invite && typeof invite.expiresAt === 'number' && invite.expiresAt > now ? invite : null;
};
/** The freshest record of a person: the snapshot's, else what the card was drawn from. */
const freshest = (id: string, drawn?: Partial<PublicUser>): Partial<PublicUser> | undefined => user(id) ?? drawn;

/**
 * The order matters: an error hides a detected game, and a detected game hides the on or off text.
 */
function stateLine(view: DetectionView): string {
  if (view.error) return view.error;
  if (view.current) return `Detected: ${view.current.name}`;
  return view.enabled ? 'No supported game detected. Open a game or register one below.' : 'Automatic detection is off.';
}

/**
 * Asks the host on each opening. Saving, registering and forgetting all end by calling this again,
 * so the dialog shows the host's answer and not a guess at the new state.
 */
export async function gameActivitySettings(): Promise<void> {
  const view = await api('gameDetectionConfig') as DetectionView;
  const games = Object.entries(view.games ?? {});
  showModal('Game activity', html`<h3>Your game, automatically</h3><p class="muted">Detect supported games while Kelvarn is open. Only the game name and time played are shared.</p>
${selectField('enabled', 'Share detected games', [['false', 'Off · keep my activity private'], ['true', 'On · show what I’m playing']], String(view.enabled === true))}
<p class="game-state"><strong>${stateLine(view)}</strong></p>
<p class="muted small">Includes RuneLite, Trackmania, Counter-Strike 2 and other supported games. Unknown games can be registered once. Checks about every 10 seconds; Invisible hides your activity.</p>
${btn('registerGame', 'Game not detected? Add it')}
${games.length ? html`<ul class="suite-list registered-games">${games.map(([exe, name]) => html`<li class="registered-game"><strong data-user-text>${name}</strong> <span class="muted small" data-user-text>${exe}</span>${btn('forgetGame', 'Remove', 'ghost small', html`data-id="${exe}" data-enabled="${String(view.enabled === true)}"`)}</li>`)}</ul>` : ''}`, async (values) => {
    // The select holds the texts "true" and "false"; the comparison makes a boolean of them, since
    // the text "false" would count as true.
    await api('setGameDetection', { enabled: textValue(values, 'enabled') === 'true' });
    await refresh();
    await gameActivitySettings();
  }, 'Save activity settings');
}

/** The running programs, sorted, without Kelvarn itself. */
export const runningChoices = (running: readonly string[]): string[] =>
  [...new Set(running.filter((exe) => typeof exe === 'string' && exe.toLowerCase() !== OWN_PROCESS))].sort((a, b) => a.localeCompare(b));

/**
 * Lists what is running at this moment. The first of the sorted names is preselected; with nothing
 * running the list is empty.
 */
export async function registerGame(): Promise<void> {
  const running = runningChoices(await api('runningGameProcesses') as string[]);
  showModal('Register a game', html`<p class="muted">Choose the game’s executable once. Kelvarn will recognize it automatically next time. Avoid registering shared launchers or browsers.</p>
${selectField('exe', 'Running executable', running.map((exe) => [exe, html`${exe}`] as const), running[0] ?? '')}
${field('name', 'Game name', '', 80)}`, async (values) => {
    // Registering also switches detection on, whatever the setting was before.
    await api('setGameDetection', { enabled: true, exe: textValue(values, 'exe'), name: textValue(values, 'name') });
    await refresh();
    await gameActivitySettings();
  }, 'Register & enable');
}

/**
 * `enabled` comes from the button, where the settings dialog stored it, and is sent along so that
 * removing a game does not change the sharing choice.
 */
async function forgetGame(exe: string, enabled: boolean): Promise<void> {
  await api('setGameDetection', { enabled, remove: exe });
  await gameActivitySettings();
}

/** Whole minutes since the game started. */
export const minutesPlayed = (startedAt: number, now: number): number => Math.max(0, Math.floor((now - startedAt) / 60_000));

/**
 * Shared by the first drawing and by `refreshGameCards`, so both give the same markup. Minutes are
 * rounded down, 5:30 giving 5, and a start time ahead of the local clock gives 0 and not a
 * negative number.
 */
function activityBody(activity: GameActivity, now: number): Markup {
  return html`<p class="kicker">PLAYING</p><strong data-user-text>${activity.name}</strong><span class="muted small"> · ${String(minutesPlayed(activity.startedAt, now))} min elapsed</span>`;
}

/** The "PLAYING" card of a person with a game running; it keeps itself current (see `refreshGameCards`). */
export function gameActivityCard(person: Partial<PublicUser> & { id: string }, now = Date.now()): Markup | null {
  // Without an activity the result is null and no empty section is drawn.
  const activity = activityOf(person);
  return activity ? html`<section class="game-card" data-game-card="${person.id}">${activityBody(activity, now)}</section>` : null;
}

/** Each shown game card redrawn from the snapshot, or taken away once the activity ended. */
export function refreshGameCards(now = Date.now()): void {
  // `querySelectorAll` returns a fixed list, so removing a card inside the loop does not make it
  // skip the next one.
  for (const card of document.querySelectorAll<HTMLElement>('[data-game-card]')) {
    const activity = activityOf(freshest(card.dataset.gameCard ?? ''));
    if (!activity) card.remove();
    else card.innerHTML = activityBody(activity, now).toString();
  }
}

/**
 * Leaves out the code, link or note that is empty, and gives null once the invite has expired.
 */
export function gameInviteCard(person: Partial<PublicUser> & { id: string }, now = Date.now()): Markup | null {
  const invite = inviteOf(person, now);
  if (!invite) return null;
  // Both buttons carry the person's id and neither the code nor the link, so their handlers look
  // the invite up again when pressed.
  const id = html`data-id="${person.id}"`;
  return html`<section class="game-invite-card"><p class="kicker">JOIN MY GAME</p><strong data-user-text>${invite.game}</strong>
${invite.note ? html`<p data-user-text>${invite.note}</p>` : ''}
${invite.code ? html`<p class="game-code"><code data-user-text>${invite.code}</code> ${btn('copyGameCode', 'Copy code', 'ghost small', id)}</p>` : ''}
${invite.url ? btn('reviewGameInvite', 'Open game invite', 'primary small', id) : ''}
<p class="muted small">Expires ${time(new Date(invite.expiresAt).toISOString())}</p></section>`;
}

/** The person's invite, from the snapshot or the profile the card was drawn from. */
const shownInvite = (personId: string): GameInvite | null => inviteOf(freshest(personId, drawnPeople.get(personId)), Date.now());
/** The people whose cards were drawn from a profile answer, for invites of people the snapshot does not list. */
const drawnPeople = new Map<string, Partial<PublicUser>>();
/**
 * Called while a card is being drawn, since its buttons later know only an id. A newer drawing of
 * the same person replaces the older record.
 */
export const rememberDrawn = (person: Partial<PublicUser> & { id: string }): void => { drawnPeople.set(person.id, person); };

async function copyGameCode(personId: string): Promise<void> {
  const invite = shownInvite(personId);
  // The card may have stayed open past the invite's end, so the check is made at the press. An
  // invite without a code gives the same toast.
  if (!invite?.code) {
    toast(INVITE_EXPIRED);
    return;
  }
  await api('copyText', { text: invite.code });
}

/**
 * Shows the full link and who supplied it before anything is opened; only the button in this
 * dialog goes on to `launchGameInvite`.
 */
function reviewGameInvite(personId: string): void {
  const invite = shownInvite(personId);
  if (!invite?.url) {
    toast(INVITE_EXPIRED);
    return;
  }
  // `||` and not `??`, so an empty display name also becomes "this person".
  const name = freshest(personId, drawnPeople.get(personId))?.displayName || 'this person';
  showModal(html`Open <span data-user-text>${invite.game}</span> invite?`, html`<p>This opens the link supplied by <span data-user-text>${name}</span></p>
<p class="game-link"><code data-user-text>${invite.url}</code></p>
<div class="row">${btn('launchGameInvite', 'Open link', 'primary', html`data-id="${personId}"`)}</div>`);
}

async function launchGameInvite(personId: string): Promise<void> {
  // Sends the person's id and not the link shown. If the host refuses, the dialog is not closed.
  await api('openGameInvite', { userId: personId });
  closeModal();
}

/**
 * The values are minutes as text; `gameInviteTools` turns the chosen one into a number when it
 * saves.
 */
const DURATIONS = [['30', '30 minutes'], ['60', '1 hour'], ['240', '4 hours']] as const;

/**
 * Fills the fields from one's own running invite. An expired one counts as none: the fields are
 * empty and there is no Remove button. The duration starts at one hour in either case and not at
 * the time remaining.
 */
export function gameInviteTools(now = Date.now()): void {
  const me = state.data.me;
  if (!me) return;
  const current = inviteOf(user(me.id) ?? me, now);
  showModal('Invite friends into your game', html`${field('game', 'Game', current?.game ?? '', 80)}
${field('url', 'HTTPS or Steam join-lobby link', current?.url ?? '', 500, 'text', false)}
${field('code', 'Join code', current?.code ?? '', 100, 'text', false)}
${field('note', 'A short invitation', current?.note ?? '', 160, 'text', false)}
${selectField('minutes', 'Expires after', DURATIONS, '60')}
<p class="muted small">Visible on your profile to people who can view it. Invisible status hides it. A join link or code is required.</p>
${current ? btn('clearGameInvite', 'Remove invite', 'ghost') : ''}`, async (values) => {
    // A refusal rejects here, so neither the closing nor the toast follows and the entered values
    // are not thrown away.
    await mutation('setGameInvite', {
      game: textValue(values, 'game'), url: textValue(values, 'url'), code: textValue(values, 'code'), note: textValue(values, 'note'), minutes: Number(textValue(values, 'minutes')),
    });
    closeModal();
    toast(INVITE_SAVED);
  }, 'Share invite');
}

/**
 * Opens the editor again afterwards, so it is filled from the snapshot as it stands after the
 * removal.
 */
async function clearGameInvite(): Promise<void> {
  await mutation('setGameInvite', { clear: true });
  gameInviteTools();
}

/** The own profile chip says what is being played, after the custom status; redrawn after every render. */
export function playingChip(): void {
  const line = document.querySelector<HTMLElement>('[data-region="profile"] .profile-status');
  if (!line) return;
  // Removes the line of the pass before; without this, each render that keeps the element would
  // add another one.
  line.querySelector('.playing-line')?.remove();
  const activity = activityOf(user(state.data.me?.id));
  if (!activity) return;
  const playing = document.createElement('span');
  playing.className = 'playing-line';
  // Set as plain text, so markup characters in a game's name are shown and not interpreted.
  playing.textContent = ` · Playing ${activity.name}`;
  line.append(playing);
}

/** A presence row of the people rail says what the person plays. */
export function playingRow(person: Partial<PublicUser>): Markup | null {
  // Null tells the rail's step to add no line at all.
  const activity = activityOf(person);
  return activity ? html`<span class="muted small rail-playing">Playing <span data-user-text>${activity.name}</span></span>` : null;
}

export const gameActions: Record<string, ActionRun> = {
  gameActivitySettings: () => gameActivitySettings(),
  registerGame: () => registerGame(),
  // Data attributes hold text, so the setting is compared with "true" to become a boolean again.
  forgetGame: ({ id, control }) => forgetGame(id, control.dataset.enabled === 'true'),
  copyGameCode: ({ id }) => copyGameCode(id),
  reviewGameInvite: ({ id }) => reviewGameInvite(id),
  launchGameInvite: ({ id }) => launchGameInvite(id),
  gameInviteTools: () => gameInviteTools(),
  clearGameInvite: () => clearGameInvite(),
};

/**
 * Guards against a second installation, which would start another interval and register the
 * sections, the rail step and the render pass again.
 */
let installed = false;
export function installGameActivity(): void {
  if (installed) return;
  installed = true;
  // Prefers the snapshot's record to the one the card was opened with, as `refreshGameCards` reads
  // the snapshot too.
  cardSections.add('game activity', { at: 'activity', draw: (person) => gameActivityCard(user(person.id) ?? person) });
  cardSections.add('game invite', {
    at: 'activity',
    // Remembers the record even when there is no invite to draw, so that `shownInvite` can fall
    // back on it for people the snapshot does not list.
    draw: (person) => {
      rememberDrawn(person);
      return gameInviteCard(user(person.id) ?? person);
    },
  });
  // Adds to the row it is given and returns nothing; `changing` makes a step of the hook out of
  // such a function.
  railPersonHook.add('activity', changing<[RailPerson], RailPerson>((row) => {
    const line = playingRow(row.person);
    if (line) row.lines.push(line);
  }));
  // Brings the open cards and one's own chip in line with the snapshot after a render.
  renderPasses.add('game activity', () => {
    refreshGameCards();
    playingChip();
  });
  // Time passes without renders as well, so the elapsed minutes need a timer of their own. The
  // chip shows no minutes and is left to the render pass.
  setInterval(() => refreshGameCards(), CARD_REFRESH);
}
