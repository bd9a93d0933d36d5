// What the foundation calls of the screens around it (navigation, the shell, conversations, people, calls): one typed table that those screens fill in.
import type { PublicUser } from '../../store/index.ts';
import type { Message } from '../../store/types.ts';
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
  /** Opens the community settings of the route's community. */
  settings(): void;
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
  // Present only once their screens exist; callers check.
  restoreDrafts?(userId: string): void;
  voiceDraw?(): void;
  patchVoiceElement?(target: Element, markup: string): void;
  playNotificationSound?(): void;
  contextualPerson?(person: PublicUser): PublicUser;
  /** Whether incoming voices are balanced for the signed-in account on this PC; read by the call's audio path for every peer. */
  voiceBalanceEnabled?(): boolean;
  /** The large stream pop-out window while it is open. */
  streamPopout?(): Window | null;
}

const missing = (name: string) => () => { throw new Error(`The page has no ${name} yet.`); };

/** The services in force; every entry is replaced by the screen that owns it. */
export const services: PageServices = {
  shell: missing('shell'),
  go: missing('navigation'),
  normalize: () => {},
  markCurrentRead: () => {},
  jumpMessage: missing('message view'),
  addFiles: missing('attachment stager'),
  messageHTML: missing('message view'),
  preferences: missing('settings dialog'),
  showSettingsSection: missing('settings dialog'),
  profile: missing('profile editor'),
  settings: missing('community settings'),
  members: missing('people dialog'),
  channelModal: missing('room settings'),
  help: missing('help guide'),
  contextualHelp: missing('page help'),
  command: missing('command palette'),
  verifyEmail: missing('verification dialog'),
  accountSecurity: missing('account security dialog'),
};

/** Installs a screen's services, replacing what stood in their place. */
export function provide(part: Partial<PageServices>): void {
  Object.assign(services, part);
}
