// Getting started: the setup checklist folded on the home page with its progress on this PC, the guide "Getting around Kelvarn",
// the notifications review and the everyday tools panel, and the step a saved contact setting completes.
import type { Payload } from '../../store/types.ts';
import { actionTable, addClickHandler, type ClickHandler } from '../foundation/actions.ts';
import { requestStages } from '../foundation/bridge.ts';
import { closeModal, modal, showModal } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { unreadCount } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import { render } from '../foundation/render.ts';
import { provide, services } from '../foundation/services.ts';
import { state, type PageSnapshot } from '../foundation/state.ts';
import { readJSON, readText, removeStored, writeJSON, writeText } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';
import { GUIDE_HIDDEN_KEY, guideHidden } from './help.ts';
import { counted } from '../foundation/plural.ts';

/** Per device and account: the steps only this PC can tell were done. */
export const PROGRESS_KEY = 'kelvarn.setup95.';
/** Per device and account: "yes" while the setup block is open. */
export const OPEN_KEY = 'kelvarn.setup.expanded.';

export const PROGRESS_NOT_STORED = 'Settings saved. Setup progress could not be stored on this PC.';
export const REVIEW_NOT_STORED = 'Setup progress could not be stored on this PC.';
export const REVIEWED = 'Notification review marked complete.';

export interface SetupProgress { privacy?: true; alerts?: true }
type LocalStep = keyof SetupProgress;

/** The stored progress; anything unreadable is no progress, and only a true value marks a step. */
export function readProgress(userId: string): SetupProgress {
  return readJSON<SetupProgress>(PROGRESS_KEY + userId, {}, (value) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const stored = value as Record<string, unknown>;
    return { ...(stored.privacy === true ? { privacy: true } : {}), ...(stored.alerts === true ? { alerts: true } : {}) };
  });
}

/** Marks a step done; false when storage refused it. Progress only grows. */
export const recordStep = (userId: string, step: LocalStep): boolean =>
  writeJSON(PROGRESS_KEY + userId, { ...readProgress(userId), [step]: true });

export interface SetupStep { label: string; line: string; action: string; done: boolean }

/** The five steps in their order, each done by what the snapshot or this PC tells. */
export function setupSteps(data: PageSnapshot, progress: SetupProgress): SetupStep[] {
  const me = data.me;
  return [
    { label: 'Make your profile yours', line: 'Add an introduction or profile picture.', action: 'profile', done: !!(me?.bio?.trim() || me?.avatarAssetId) },
    { label: 'Choose your contact settings', line: 'Review who can send requests, call and see your activity.', action: 'safetyHub', done: progress.privacy === true },
    // The snapshot's communities are real ones: private groups and independent hangouts are spaces of their own.
    { label: 'Find your first community', line: 'Explore a community or join with an invite.', action: 'openDiscovery', done: (data.servers ?? []).length > 0 },
    { label: 'Set your notification preferences', line: 'Choose alerts that fit your day.', action: 'e95Alerts', done: progress.alerts === true },
    { label: 'Keep something useful', line: 'Save a message from its menu, then find it in Saved messages.', action: 'saved', done: (data.bookmarkIds ?? []).length > 0 },
  ];
}

/** Whether the block is open: only a stored "yes" opens it. */
export const setupOpen = (userId: string): boolean => readText(OPEN_KEY + userId) === 'yes';

const SETUP_REGION = 'setup';

/** The folded checklist at the top of the home page; nothing while the person hid it. */
export function setupBlock(data: PageSnapshot): Markup {
  const me = data.me;
  if (!me || guideHidden()) return raw('');
  const steps = setupSteps(data, readProgress(me.id));
  const done = steps.filter((s) => s.done).length;
  return html`<details class="setup-block" data-region="${SETUP_REGION}"${setupOpen(me.id) ? raw(' open') : ''}>
<summary class="setup-summary">${ico('check')}<span class="setup-heading"><strong>Make yourself at home</strong><span class="muted small">${done} of ${steps.length} setup steps complete</span></span><span class="setup-hint">Review setup ${ico('arrow')}</span></summary>
<div class="setup-steps">${steps.map((s) => html`<button type="button" class="setup-step${s.done ? ' done' : ''}" data-action="${s.action}"><span class="setup-mark" aria-hidden="true">${s.done ? '✓' : '○'}</span><span class="setup-text"><strong>${s.label}</strong><span class="muted small">${s.line}</span></span><span class="visually-hidden">${s.done ? 'Complete' : 'Not complete'}</span></button>`)}</div>
<p class="muted small">Contact and notification review progress is remembered for this account on this PC.</p>
</details>`;
}

const GUIDE: readonly (readonly [string, string])[] = [
  ['Find a conversation', 'Messages holds your friends and direct conversations. Choose a community in the sidebar to open its text and voice rooms.'],
  ['Catch up or come back later', 'Activity lists unread conversations, mentions and requests. Right-click a message to save it or add it to Reply later.'],
  ['Spend time together', 'Hangouts holds Happening now, Upcoming and My groups. Start one at once, pick a time, or return to a group.'],
  ['Make it comfortable', 'Settings holds appearance, notifications and Voice & audio. Safety controls who can contact you. Account & security lives in Settings → Account.'],
  ['Your favorites, your layout', 'Edit beside Favorites pins friends and rooms, arranges private folders, hides shortcuts and undoes the last layout change. Staff right-click rooms to move their shared categories.'],
  ['Find something quickly', 'Search settings opens the right section and highlights the control. Search everything searches all content you can reach. Ctrl+K opens the quick conversation switcher. Tab moves between controls and Enter activates a button.'],
];

/** The guide "Getting around Kelvarn", the page's help. */
export function guide(): void {
  showModal('Getting around Kelvarn', html`<div class="guide">
<p class="muted">Start with your people. Everything else is here when you need it.</p>
${GUIDE.map(([heading, text]) => html`<h3>${heading}</h3><p class="muted">${text}</p>`)}
<div class="help-actions">${btn('n99Setup', 'Review my setup', 'primary')}${btn('preferences', 'Open settings')}</div>
</div>`);
}

/** "Review my setup": the checklist comes back, open, on the home page, with the focus on its summary. */
export function showSetup(): void {
  const me = state.data.me;
  if (!me) return;
  writeText(OPEN_KEY + me.id, 'yes');
  removeStored(GUIDE_HIDDEN_KEY + me.id);
  closeModal();
  services.go({ page: 'home' });
  document.querySelector<HTMLElement>(`[data-region="${SETUP_REGION}"] summary`)?.focus();
}

function setGuideHidden(hidden: boolean): void {
  const me = state.data.me;
  if (!me) return;
  if (hidden) writeText(GUIDE_HIDDEN_KEY + me.id, 'yes');
  else removeStored(GUIDE_HIDDEN_KEY + me.id);
  render();
}

const localMoment = (ms: number): string => new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** "Your notifications": whether alerts are paused, the ways to change them, and the review that completes the step. */
export function notificationsPanel(now = Date.now()): void {
  const until = state.data.me?.preferences?.alertsPausedUntil;
  const paused = typeof until === 'number' && until > now;
  showModal('Your notifications', html`<div class="notifications-panel">
<p>${paused ? `Message notifications are paused until ${localMoment(until)}.` : 'Your normal notification settings are active.'}</p>
<div class="help-actions">${btn('preferences', 'Appearance & notification settings')}${btn('pauseNotifications', paused ? 'Change pause or resume' : 'Pause notifications')}</div>
<p class="muted small">For one community, use its notification bell. For one room, right-click its name and choose Room notifications. Muting alerts keeps unread badges visible.</p>
${btn('e95AlertsReviewed', 'I’ve reviewed my notification choices', 'primary')}
</div>`);
}

function reviewed(): void {
  const me = state.data.me;
  if (!me) return;
  // The dialog stays open when the review could not be kept, so the person can try again.
  if (!recordStep(me.id, 'alerts')) throw new Error(REVIEW_NOT_STORED);
  closeModal();
  render();
  toast(REVIEWED);
}

const CONVERSATION_PAGES = ['server', 'dm'];

/** "Your everyday tools": the unread total and the tools a person reaches for every day. */
export function everydayTools(): void {
  const inConversation = CONVERSATION_PAGES.includes(state.route.page);
  showModal('Your everyday tools', html`<div class="everyday-panel">
<p>${counted(unreadCount(), 'unread message')} across your conversations.</p>
<div class="help-actions">${btn('inbox', 'Catch up in Activity', 'primary')}${btn('saved', 'Open Saved messages')}${btn('draftCenter', 'Unfinished drafts')}${btn('e95Alerts', 'Notification controls')}${btn('scheduledMessages', 'Scheduled messages')}${btn('showGuide', 'Setup checklist')}${inConversation ? btn('filteredMessageSearch', 'Search this conversation') : ''}</div>
<p class="muted small">To search messages, open the conversation first. Search filters can narrow results by person, date and attachment type.</p>
</div>`);
}

const PANELS = '.everyday-panel, .notifications-panel';

const actions = actionTable({
  e95Tools: () => everydayTools(),
  e95Alerts: () => notificationsPanel(),
  e95AlertsReviewed: () => reviewed(),
  n99Guide: () => guide(),
  n99Setup: () => showSetup(),
  dismissGuide: () => setGuideHidden(true),
  showGuide: () => setGuideHidden(false),
});

const gettingStartedClicks: ClickHandler = {
  actions: actions.actions,
  stops: true,
  handle(ctx) {
    if (actions.handle(ctx)) {
      ctx.event.preventDefault();
      return true;
    }
    // Leaving for Activity or the saved messages from a panel: the panel closes first, and the click goes on to move the page.
    if ((ctx.action === 'inbox' || ctx.action === 'saved') && modal().open && modal().querySelector(PANELS)) closeModal();
    return false;
  },
};

/** After a contact-settings save of the account still signed in, the step is done; a refused save records nothing. */
async function safetySaved(next: (action: string, payload: Payload) => Promise<unknown>, action: string, payload: Payload): Promise<unknown> {
  const before = state.data.me?.id;
  const result = await next(action, payload);
  if (action === 'saveSafetySettings' && before && state.data.me?.id === before && !recordStep(before, 'privacy')) toast(PROGRESS_NOT_STORED);
  return result;
}

export function installGettingStarted(): void {
  provide({ help: guide });
  addClickHandler('window-capture', 'getting started', gettingStartedClicks);
  requestStages.add('setup progress', safetySaved);
  document.addEventListener('toggle', (event) => {
    const block = event.target;
    const me = state.data.me;
    if (!(block instanceof HTMLDetailsElement) || block.dataset.region !== SETUP_REGION || !block.isConnected || !me) return;
    writeText(OPEN_KEY + me.id, block.open ? 'yes' : 'no');
  }, true);
}
