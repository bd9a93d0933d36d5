// Kelkeeper's settings as the page edits them: the saved or default configuration, the community the dialog opens for, and the save payload by tab.

export type BotTab = 'general' | 'commands' | 'moderation';
export const BOT_TABS: readonly BotTab[] = ['general', 'commands', 'moderation'];

export interface BotCommandRow { name: string; response: string; access: string }

/** The whole configuration the dialog starts from; `blockedWords` is the saved list of phrases. */
export interface BotForm {
  enabled: boolean;
  name: string;
  prefix: string;
  welcomeEnabled: boolean;
  welcomeText: string;
  welcomeChannelId: string;
  commands: BotCommandRow[];
  blockedWords: string[];
  blockLinks: boolean;
  antiSpam: boolean;
  statsEnabled: boolean;
  [key: string]: unknown;
}

export const BOT_DEFAULTS: Readonly<BotForm> = {
  enabled: false,
  name: 'Kelkeeper',
  prefix: '!',
  welcomeEnabled: false,
  welcomeText: 'Welcome {user} to {server}!',
  welcomeChannelId: '',
  commands: [],
  blockedWords: [],
  blockLinks: false,
  antiSpam: false,
  statsEnabled: true,
};

export const COMMAND_ROWS = 30;
export const PREFIXES = ['!', '?', '.', '$'] as const;
// Thirty phrases of sixty characters and the twenty-nine line breaks between them: every list the store accepts can be typed.
export const PHRASES_LENGTH = 30 * 60 + 29;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The community's saved configuration over the page's defaults, or the defaults when it has none. */
export function botForm(saved: unknown): BotForm {
  if (!isRecord(saved)) return { ...BOT_DEFAULTS, commands: [], blockedWords: [] };
  const form: BotForm = { ...BOT_DEFAULTS, ...saved } as BotForm;
  form.commands = Array.isArray(saved.commands) ? saved.commands.filter(isRecord).map((c) => ({ name: String(c.name ?? ''), response: String(c.response ?? ''), access: String(c.access ?? 'everyone') })) : [];
  form.blockedWords = Array.isArray(saved.blockedWords) ? saved.blockedWords.filter((w): w is string => typeof w === 'string') : [];
  return form;
}

/** The community the dialog opens for: the asked one where the viewer is admin or owner, else the first such; none when there is none. */
export function botCommunity<C extends { id: string }>(communities: readonly C[], rank: (community: C) => number, asked: string | null | undefined): C | undefined {
  const candidates = communities.filter((c) => rank(c) >= 2);
  return candidates.find((c) => c.id === asked) ?? candidates[0];
}

const on = (value: unknown): boolean => value === 'true';
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The `botSettings` payload: the whole saved configuration, with only the open tab's fields taken from the form, so the other
 * tabs always travel as they were saved.
 */
export function botPayload(saved: BotForm, serverId: string, tab: BotTab, values: Record<string, unknown>, rows: readonly BotCommandRow[]): Record<string, unknown> {
  const payload: Record<string, unknown> = { ...saved, serverId, commands: saved.commands.map((c) => ({ ...c })), blockedWords: saved.blockedWords.join('\n') };
  if (tab === 'general') {
    Object.assign(payload, { enabled: on(values.enabled), name: text(values.name), prefix: text(values.prefix), welcomeEnabled: on(values.welcomeEnabled), welcomeText: text(values.welcomeText) });
  } else if (tab === 'moderation') {
    Object.assign(payload, { antiSpam: on(values.antiSpam), blockLinks: on(values.blockLinks), blockedWords: text(values.blockedWords) });
  } else {
    payload.commands = rows.map((row) => ({ name: row.name, response: row.response, access: row.access }));
  }
  return payload;
}
