// Registries that screens contribute to: context-menu entries, the settings dialog's sections and blocks, the audio settings' sections
// and the hosted staff screen's sections.
import type { Markup } from './html.ts';
import { AUDIO_SETTINGS_SECTIONS, CONTEXT_MENU, SETTINGS_BLOCKS, STAFF_SECTIONS } from './positions.ts';
import { Registry } from './registry.ts';
import type { WireResult } from './wire.ts';

export interface ContextMenuEntry {
  label: string;
  /** One of the page's line icons, drawn before the label. */
  icon: string;
  run: () => unknown;
  danger?: boolean;
  /** The label holds people's text (a file name, say), which the wording pass leaves as written. */
  userText?: boolean;
}

/** A contributor receives the entries built by those before it and returns the list to pass on. */
export type ContextContributor = (target: Element, entries: ContextMenuEntry[]) => ContextMenuEntry[];
export const contextContributors = new Registry<ContextContributor, (typeof CONTEXT_MENU)[number]>('Context-menu contributor', CONTEXT_MENU);

/** The quick actions for a page element, built by every contributor in order; empty means no menu. */
export function contextOptions(target: Element): ContextMenuEntry[] {
  let entries: ContextMenuEntry[] = [];
  for (const contribute of contextContributors.values()) entries = contribute(target, entries);
  return entries;
}

/** The settings dialog's sections by the names other screens find them by; the names stay when a heading or a tab label reads otherwise. */
export type SettingsSectionName =
  'Your account' | 'Appearance' | 'Notifications & sound' | 'Your personal tools' | 'Voice balancing' | 'Microphone check' | 'Microphone cleanup';

export interface SettingsSection {
  /** The section's heading. */
  heading: string;
  /** The tab's label and the tab group it stands under. */
  tab: string;
  group: 'Your space' | 'Voice & audio';
  icon: string;
  /** The tab's hover title. */
  hint: string;
  /** The paragraph under the heading. */
  intro: string;
  /** A section drawn as a card of another section, without a tab of its own. */
  within?: SettingsSectionName;
}

/** Every section in the order of its tab. */
export const settingsSections: Readonly<Record<SettingsSectionName, SettingsSection>> = {
  'Your account': {
    heading: 'Your account', tab: 'Account', group: 'Your space', icon: 'users',
    hint: 'Your identity, security and app information.', intro: 'Your profile, security and app information.',
  },
  Appearance: {
    heading: 'Appearance', tab: 'Appearance', group: 'Your space', icon: 'palette',
    hint: 'Colors, spacing and text that feel right for you.', intro: 'Colors, spacing and text that feel right for you.',
  },
  'Notifications & sound': {
    heading: 'Notifications & sound', tab: 'Notifications', group: 'Your space', icon: 'bell',
    hint: 'Choose what gets your attention.', intro: 'Choose what gets your attention.',
  },
  'Your personal tools': {
    heading: 'Your personal tools', tab: 'Personal tools', group: 'Your space', icon: 'bookmark',
    hint: 'Drafts and quiet time, when you need them.', intro: 'Drafts and quiet time, when you need them.',
  },
  'Voice balancing': {
    heading: 'Voice & audio', tab: 'Voice & audio', group: 'Voice & audio', icon: 'waves',
    hint: 'Adjust how conversations sound to you.', intro: 'Balance conversations, check your microphone and reduce background sound.',
  },
  'Microphone check': {
    heading: 'Microphone check', tab: 'Microphone test', group: 'Voice & audio', icon: 'mic',
    hint: 'Check your input before joining a conversation.', intro: 'Check your input before joining a conversation.', within: 'Voice balancing',
  },
  'Microphone cleanup': {
    heading: 'Microphone cleanup', tab: 'Microphone cleanup', group: 'Voice & audio', icon: 'mic',
    hint: 'Choose how much background sound to filter.', intro: 'Choose how much background sound to filter.', within: 'Voice balancing',
  },
};

export interface SettingsBlock {
  section: SettingsSectionName;
  /** Stands before the section's heading instead of after its intro. */
  lead?: boolean;
  /** Drawn in a card: blocks in a row with the same card share one; a non-empty text is the card's small heading. */
  card?: string;
  /** The block's markup; its named fields are what the settings form saves. */
  body(): Markup;
}
export const settingsBlocks = new Registry<SettingsBlock, (typeof SETTINGS_BLOCKS)[number]>('Settings block', SETTINGS_BLOCKS);

/** A section of the call's audio settings dialog; it draws nothing (null) when it has nothing to offer right now. */
export interface AudioSettingsSection { body(): Markup | null }
export const audioSettingsSections = new Registry<AudioSettingsSection, (typeof AUDIO_SETTINGS_SECTIONS)[number]>('Audio settings section', AUDIO_SETTINGS_SECTIONS);

/** A section of the hosted staff screen, drawn from the screen's fresh overview each time the screen is drawn. */
export interface StaffSection { body(overview: WireResult<'staffOverview'>): Markup }
export const staffSections = new Registry<StaffSection, (typeof STAFF_SECTIONS)[number]>('Staff screen section', STAFF_SECTIONS);
