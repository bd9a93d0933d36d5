// The words the screens are written in and the product's own words for them: the rewrites of one text, in their order.
import { inSystemWords } from './platform.ts';

/** One rewrite: case-sensitive; a whole-word one matches only where no letter, digit or underscore joins it on either side. */
export interface Term { text: string; wholeWord: boolean; becomes: string }

const term = (text: string, wholeWord: boolean, becomes: string): Term => ({ text, wholeWord, becomes });

/** The rewrites in their order: longer phrases before the words inside them. */
export const halvicTerms: readonly Term[] = [
  term('Friends & direct messages', false, 'People & private conversations'),
  term('Friends & DMs', false, 'People'),
  term('Community hangouts', false, 'Community gatherings'),
  term('hangouts', false, 'gatherings'),
  term('Discover communities', false, 'Explore communities'),
  term('Discover', true, 'Explore'),
  term('Inbox', true, 'Activity'),
  term('Community board', false, 'Together board'),
  term('community board', false, 'together board'),
  term('Community bot', false, 'Kelkeeper'),
  term('community bot', false, 'Kelkeeper'),
  term('Bot name', false, 'Caretaker name'),
  term('Roles', true, 'Access groups'),
  term('roles', true, 'access groups'),
  term('Role', true, 'Access group'),
  term('role', true, 'access group'),
  term('Text channels', false, 'Conversation rooms'),
  term('text channels', false, 'conversation rooms'),
  term('Voice channels', false, 'Live rooms'),
  term('voice channels', false, 'live rooms'),
  term('Channels', true, 'Rooms'),
  term('channels', true, 'rooms'),
  term('Channel', true, 'Room'),
  term('channel', true, 'room'),
  term('Servers', true, 'Communities'),
  term('servers', true, 'communities'),
  term('Server', true, 'Community'),
  term('server', true, 'community'),
];

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A rewrite may change the sound a word begins with ("a role" reads "an access group"): each pattern also takes the
// article standing right before the word, and the article is chosen again for the word put in.
const ARTICLE = '(?:(?<![\\p{L}\\p{N}_])([Aa]n?)(\\s+))?';

const patterns = halvicTerms.map((t) => ({
  pattern: new RegExp(`${ARTICLE}${t.wholeWord ? `(?<![\\p{L}\\p{N}_])${escapeRegExp(t.text)}(?![\\p{L}\\p{N}_])` : escapeRegExp(t.text)}`, 'gu'),
  becomes: t.becomes,
}));

/** "a" or "an" for a word, by the letter it begins with (every word the rewrites put in sounds as it is spelt), in the article's case. */
const articleFor = (article: string, word: string): string => {
  const agreed = /^[aeiou]/i.test(word) ? 'an' : 'a';
  return article[0] === 'A' ? `A${agreed.slice(1)}` : agreed;
};

const rewrite = (becomes: string) => (_match: string, article: string | undefined, space: string | undefined): string =>
  (article ? `${articleFor(article, becomes)}${space}${becomes}` : becomes);

// Most texts of a page hold none of the words: a fragment of every rewrite's text tells so before the 28 rewrites run;
// "Windows" stands for the sentences that name a facility of Windows, said in this system's words elsewhere.
export const FRAGMENTS = ['Friends &', 'hangouts', 'Discover', 'Inbox', 'ommunity b', 'Bot name', 'ole', 'hannel', 'erver', 'Windows'];
export const ANY_TERM = new RegExp(FRAGMENTS.map(escapeRegExp).join('|'));

/** The text with the rewrites applied in order, each to the result of the one before, then in this system's words. */
export function halvicCopy(value: string): string {
  if (!ANY_TERM.test(value)) return value;
  let out = value;
  for (const { pattern, becomes } of patterns) out = out.replace(pattern, rewrite(becomes));
  return inSystemWords(out);
}

/** Whether a shown text already says `text`, as written or as the pass rewrote it: a step that keeps a text up to date writes it only when it does not. */
export const saysAlready = (shown: string | null, text: string): boolean => shown === text || shown === halvicCopy(text);
