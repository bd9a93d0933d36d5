// What the foundation calls of the screens around it (navigation, the shell, conversations, people, calls): one typed table that those screens fill in.
import type { PublicUser } from '../../store/index.ts';
import type { Community, Message } from '../../store/types.ts';
import type { ContextMenuEntry } from './contributions.ts';
import type { Markup } from './html.ts';
import type { Route } from './state.ts';

export interface PageServices {
  /** The signed-in page's markup: top bar, sidebar and the main area chosen by the route. */
  shell(): Markup;
  /** Navigation: sets the route over a default tab, ends the search, repairs the route, redraws without preserving, marks read. */
  go(next: Partial<Route>): void;
  /** Repairs the route against the current snapshot; nothing while signed out. */
  normalize(): void;
  /** Marks the conversation on screen read when its list is at the bottom in a focused window. */
  markCurrentRead(): void;
  /** Opens a message in its conversation. */
  jumpMessage(messageId: string): void;
  /** The row of a message of the list on screen, drawn first (moving the list's window to it) when it is not; null outside the list. */
  drawnMessageRow(messageId: string): HTMLElement | null;
  /** Redraws the list on screen alone; false when it shows no conversation (a render is due). */
  redrawMessageList(): boolean;
  /** Stages files for the conversation on screen. */
  addFiles(files: File[]): Promise<void>;
  /** The markup of one message. */
  messageHTML(message: Message): Markup;
  /** Opens the settings dialog. */
  preferences(): void;
  /** Opens the settings dialog on the section of that name ("Voice balancing" for the voice settings). */
  showSettingsSection(name: string): void;
  /** Opens the profile editor. */
  profile(): void;
  /** Opens the community settings of that community, else of the route's. */
  settings(communityId?: string): void;
  /** Opens the people dialog of the route's community. */
  members(): void;
  /** Opens the room settings dialog (`create` false) of the route's room. */
  channelModal(create: boolean): void;
  /** Opens the help guide. */
  help(): void;
  /** Opens the help of the page on screen. */
  contextualHelp(): void;
  /** Opens the command palette. */
  command(): void;
  /** Opens the e-mail verification dialog of the hosted build. */
  verifyEmail(): void;
  /** Opens the account security dialog of the hosted build. */
  accountSecurity(): void;
  /** Opens the person card. */
  showPerson(userId: string): void;
  /** Opens the emoji and GIF picker; with the kind emoji and a message id, the chosen emoji reacts to that message. */
  openExpression(kind: 'emoji' | 'gif', messageId?: string | null): void;
  /** Opens the dialog that forwards a message to a room or a friend's direct conversation. */
  forwardMessageDialog(messageId: string): void;
  /** Adds the message to the multi-quote basket of the open conversation, or takes it out. */
  toggleQuote(messageId: string): void;
  /** Opens the dialog that assigns a person's roles in a community. */
  memberRolePicker(userId: string, communityId: string | null): void;
  /** Opens the moderation dialog for a person of the route's community. */
  moderation(userId: string): void;
  /** Opens the dialog for presence, status text and the clear-after time. */
  temporaryStatusDialog(): void;
  /** Opens the plans page's resource editor for a community, with a message as the resource's source. */
  resourceEditor(communityId: string, resourceId: string | null, sourceMessageId: string): void;
  /** Opens "Notification overview": each community's alert level and each text room's override. */
  alerts(): void;
  /** Opens the alert editor of a text room. */
  roomAlertEditor(roomId: string): void;
  /** Opens the alert editor of a community. */
  communityAlertEditor(communityId: string): void;
  /** In a call the audio settings with the connection section, else "Voice controls & connection help". */
  voiceHelp(): void;
  /** Opens the setup checklist of a community for its owners and admins. */
  setup(communityId: string): void;
  /** Opens the private microphone check; it refuses in a toast while in a call or without a voice room. */
  openMicCheck(): void;
  // Present only once their screens exist; callers check.
  /** The communities where I may assign the person's roles. */
  roleTargets?(userId: string): Community[];
  /** Whether the personal spoiler shield hides the message. */
  shieldMatch?(message: Message): boolean;
  /** The messages in the multi-quote basket of the open conversation. */
  quoteRows?(): Message[];
  /** The voice room the signed-in person is connected to, or empty. */
  voiceChannel?(): string;
  /** The personal layout's entries for a target outside a message, given the entries of every earlier menu layer. */
  personalLayoutEntries?(target: Element, entries: ContextMenuEntry[]): ContextMenuEntry[];
  restoreDrafts?(userId: string): void;
  voiceDraw?(): void;
  /** Plays the notification chime; a test plays at once, at the volume given (else the person's). */
  playNotificationSound?(test?: boolean, volume?: number): void;
  contextualPerson?(person: PublicUser): PublicUser;
  /** The voice stage's heading for a room that has its own (a direct call's: the other person and whether it still rings). */
  voiceStageHeading?(roomId: string): { title: string; subtitle: string } | null;
  /**
   * What a window taken out of a room that has its own words for it (a direct call's) is told, given the people it met in the
   * call; null for the general sentence.
   */
  voiceRemovedWords?(roomId: string, met: ReadonlySet<string>): string | null;
  /** Whether incoming voices are balanced for the signed-in account on this PC; read by the call's audio path for every peer. */
  voiceBalanceEnabled?(): boolean;
  /** The live voice cards of a community's voice rooms with people in them. */
  voiceCards?(communityId: string): Markup[];
  /** The personal workspace in use, when one is. */
  activeWorkspace?(): { id: string } | null;
  /** Draws the call's stream panel; it places itself into a second panel that anchors it. */
  drawScreens?(): void;
  /** The large stream pop-out window while it is open. */
  streamPopout?(): Window | null;
}

/** The entries no screen has filled in yet; calling one is a fault in how the page was put together, never a person's doing. */
const unfilled = new Set<unknown>();

const unprovided = (name: keyof PageServices) => {
  const entry = () => { throw new Error(`No screen of the page provides "${name}".`); };
  unfilled.add(entry);
  return entry;
};

/** The services in force; every entry is replaced by the screen that owns it. */
export const services: PageServices = {
  shell: unprovided('shell'),
  go: unprovided('go'),
  normalize: () => {},
  markCurrentRead: () => {},
  jumpMessage: unprovided('jumpMessage'),
  drawnMessageRow: unprovided('drawnMessageRow'),
  redrawMessageList: unprovided('redrawMessageList'),
  addFiles: unprovided('addFiles'),
  messageHTML: unprovided('messageHTML'),
  preferences: unprovided('preferences'),
  showSettingsSection: unprovided('showSettingsSection'),
  profile: unprovided('profile'),
  settings: unprovided('settings'),
  members: unprovided('members'),
  channelModal: unprovided('channelModal'),
  help: unprovided('help'),
  contextualHelp: unprovided('contextualHelp'),
  command: unprovided('command'),
  verifyEmail: unprovided('verifyEmail'),
  accountSecurity: unprovided('accountSecurity'),
  showPerson: unprovided('showPerson'),
  openExpression: unprovided('openExpression'),
  forwardMessageDialog: unprovided('forwardMessageDialog'),
  toggleQuote: unprovided('toggleQuote'),
  memberRolePicker: unprovided('memberRolePicker'),
  moderation: unprovided('moderation'),
  temporaryStatusDialog: unprovided('temporaryStatusDialog'),
  resourceEditor: unprovided('resourceEditor'),
  alerts: unprovided('alerts'),
  roomAlertEditor: unprovided('roomAlertEditor'),
  communityAlertEditor: unprovided('communityAlertEditor'),
  voiceHelp: unprovided('voiceHelp'),
  setup: unprovided('setup'),
  openMicCheck: unprovided('openMicCheck'),
};

/** Installs a screen's services, replacing what stood in their place. */
export function provide(part: Partial<PageServices>): void {
  Object.assign(services, part);
}

/** The services no screen has provided: none once every screen is installed. */
export const unprovidedServices = (): string[] =>
  (Object.keys(services) as (keyof PageServices)[]).filter((name) => unfilled.has(services[name]));
