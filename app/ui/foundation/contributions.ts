// Registries that screens contribute to: context-menu entries and settings sections.
import type { Markup } from './html.ts';
import { CONTEXT_MENU, SETTINGS_SECTIONS } from './positions.ts';
import { Registry } from './registry.ts';

export interface ContextMenuEntry {
  label: string;
  /** One of the page's line icons, drawn before the label. */
  icon: string;
  run: () => unknown;
  danger?: boolean;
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

export interface SettingsSection {
  /** The section's heading, also its name in the settings navigation. */
  title: string;
  /** The section's fields; their names are the values the settings form saves. */
  body(): Markup;
}
export const settingsSections = new Registry<SettingsSection, (typeof SETTINGS_SECTIONS)[number]>('Settings section', SETTINGS_SECTIONS);
