// The unsaved-changes guard: an edited dialog asks before a control or Escape leaves it, and a saving dialog takes no action clicks.
import { addClickHandler } from './actions.ts';
import { currentSaveState, formBusy, modal, setSaveState, submitModal } from './dialogs.ts';
import { html } from './html.ts';

/** The actions that leave an editor: with unsaved edits, a control inside the dialog carrying one of them asks first. */
export const editorExitActions: ReadonlySet<string> = new Set([
  'closeModal', 'communitySection', 'communityIdentity', 'profile', 'preferences', 'members', 'customEmoji', 'manageCommunityRoles', 'rolePeople',
  'managePersonRoles', 'editCommunityRole', 'newCommunityRole', 'deleteCommunityRole', 'auditLog', 'roleGuide', 'deleteServer', 'leave', 'logout',
  'gameActivitySettings', 'v101Break', 'communityBotSettings', 'botSettingsTab', 'botWelcomeTest', 'invite', 'voiceRoomSettings',
  'communityAnnouncements', 'composeAnnouncement', 'temporaryStatus', 'removeAnnouncement', 'openWelcomeGuide', 'editWelcomeGuide',
  'chooseCommunityInterests', 'welcomeCreateRole', 'welcomeRoom', 'editDiscoveryListing', 'sideChatPicker', 'spoilerShield', 'reviewQuotes',
  'markupImage', 'markupSideImage', 'micCheck', 'communityWelcome', 'editDesktopWelcome', 'registerGame', 'forgetGame', 'previewDiscovery',
  'openDiscovery', 'joinDiscovery', 'e100Organize', 'e100Edit', 'e100Folder', 'e100Folders', 'e100FolderRename', 'e100Alerts', 'e100RoomAlerts',
  'e100CommunityAlerts', 'e100Voice', 'e100VoiceSettings', 'e100Setup', 'e100Open', 'f102Topics', 'f102NewTopic', 'f102EditTopic', 'f102Digest',
  'f102Quiet', 'f102Respond', 'f102History', 'n99Guide', 'n99Setup', 'checklistAssignment', 'editScheduledMessage', 'hangoutHostControls',
  'confirmHangoutRemoval', 'h101Tab', 'h101Open', 'h101Panel', 'h101Start', 'h101Later', 'h101Poll', 'h101AddNote', 'h101EditNote',
  'hangoutActivities', 'startHangoutCountdown', 'updateHangoutActivity', 'removeHangoutActivity', 'viewImage', 'expandMessage', 'reactionPeople',
  'openMessageReference', 'n97Destination', 'n97Plans', 'k96Tab', 'k96Search', 'k96Followups', 'k96Preferences', 'k96Layout', 'k96Resources',
  'k96Support', 'k96Suggestions', 'k96Modules', 'k96Permissions', 'personalHub', 'privatePerson', 'friendNotebook', 'recentChats', 'chatReading',
  'aboutHalvic', 'draftCenter', 'pauseNotifications', 'p113Themes', 'p113UpFor', 'p113Overview', 'p113FindHost', 'p113Invite', 'planningTools',
  'newChecklist', 'scheduleCurrentMessage', 'scheduledMessages', 'streamQuality', 'addGroupMember', 'removeGroupMember', 'leavePrivateGroup',
  'betaTestDetails', 'privateGroups', 'newPrivateGroup', 'openPrivateGroup', 'privateGroupSettings', 'startDirectCall', 'acceptDirectCall',
  'p115Banner', 'n98Communities', 'n98OpenCommunity', 'openScreens', 'shareScreen', 'startScreenSource', 'sideEmoji', 'sideGif', 'sideMention',
  'sidePoll', 'gameInviteTools', 'accountTools', 'reviewGameInvite', 'switchSavedAccount', 'addAnotherAccount', 's102Choose', 's102Close',
  'readScreenshot', 'searchScreenshotText', 'v102Open', 'w101Manage', 'w101Create', 'w101Edit', 'w101Use', 'w101Schedule',
]);

// On while the guard itself runs the person's chosen next step, so that step is not asked about again.
let bypass = false;

/** Whether the open dialog holds edits that are not saved (or whose save failed). */
export function hasUnsavedEdits(): boolean {
  const state = currentSaveState();
  return modal().open && (state === 'Unsaved changes' || state === 'Changes not saved');
}

const ASK_ID = 'unsaved-dialog';

async function runBypassed(next: () => unknown): Promise<void> {
  bypass = true;
  try {
    await next();
  } finally {
    bypass = false;
  }
}

/** Asks whether to keep editing, discard or save; `next` runs after Discard, or after a save that ended saved (or redrew or closed the editor). */
export function askUnsaved(next: () => unknown): void {
  if (document.getElementById(ASK_ID)) return;
  const ask = document.createElement('dialog');
  ask.id = ASK_ID;
  ask.className = 'unsaved-dialog';
  ask.setAttribute('aria-labelledby', 'unsaved-title');
  ask.innerHTML = html`<h2 id="unsaved-title">Save your changes?</h2><p class="muted">You have edits that haven’t been saved yet.</p>
<div class="modal-actions"><button type="button" class="ghost" data-unsaved="keep">Keep editing</button><button type="button" class="danger" data-unsaved="discard">Discard changes</button><button type="button" class="primary" data-unsaved="save">Save changes</button></div>`.toString();
  const done = () => {
    if (ask.open) ask.close();
    ask.remove();
  };
  // Its own Escape keeps editing.
  ask.addEventListener('cancel', (event) => {
    event.preventDefault();
    done();
  });
  ask.addEventListener('click', (event) => {
    const choice = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-unsaved]')?.dataset.unsaved : undefined;
    if (!choice) return;
    event.stopPropagation();
    done();
    if (choice === 'discard') {
      setSaveState('');
      void runBypassed(next);
    } else if (choice === 'save') {
      void saveThen(next);
    }
  });
  document.body.append(ask);
  ask.showModal();
  ask.querySelector<HTMLElement>('[data-unsaved="keep"]')?.focus();
}

async function saveThen(next: () => unknown): Promise<void> {
  const form = modal().querySelector<HTMLFormElement>('#modal-form');
  // The invalid fields show their own messages.
  if (!form || !form.reportValidity()) return;
  await submitModal(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  if (form.isConnected && modal().contains(form) && currentSaveState() !== 'Saved') return;
  await runBypassed(next);
}

const dataOf = (control: HTMLElement): Record<string, string> => ({ ...control.dataset }) as Record<string, string>;

function sameData(control: HTMLElement, data: Record<string, string>): boolean {
  const own = dataOf(control);
  const keys = Object.keys(data);
  return keys.length === Object.keys(own).length && keys.every((key) => own[key] === data[key]);
}

/** Clicks the held control again, or the first one of the dialog that carries the same data when a save redrew it. */
function replay(control: HTMLElement, data: Record<string, string>): void {
  const again = control.isConnected ? control : [...modal().querySelectorAll<HTMLElement>('[data-action]')].find((c) => sameData(c, data));
  again?.click();
}

let installed = false;
/** The guard's click handler, first of the window's capture phase, and Escape on the dialog. */
export function installUnsavedGuard(): void {
  if (installed) return;
  installed = true;
  addClickHandler('window-capture', 'unsaved guard', {
    stops: true,
    handle({ event, control, action }) {
      const inside = modal().open && modal().contains(control);
      if (inside && formBusy()) {
        event.preventDefault();
        return true;
      }
      if (bypass || !hasUnsavedEdits() || !inside || !editorExitActions.has(action)) return false;
      event.preventDefault();
      const data = dataOf(control);
      askUnsaved(() => replay(control, data));
      return true;
    },
  });
  modal().addEventListener('cancel', (event) => {
    if (formBusy()) {
      event.preventDefault();
      return;
    }
    if (bypass || !hasUnsavedEdits()) return;
    event.preventDefault();
    askUnsaved(() => modal().close());
  });
}
