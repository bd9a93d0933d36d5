// The wording rules a newcomer's walk holds the page's own words to: a count agrees with its noun ("1 room", "0 rooms"),
// and "a" or "an" goes with the sound of the word after it ("a room", "an access group", "an hour", "a user").

/** Nouns the page counts, singular and plural; a count of one takes the first, every other count the second. */
const NOUNS: readonly (readonly [string, string])[] = [
  ['member', 'members'], ['room', 'rooms'], ['result', 'results'], ['message', 'messages'], ['community', 'communities'],
  ['image', 'images'], ['attachment', 'attachments'], ['gathering', 'gatherings'], ['hangout', 'hangouts'], ['vote', 'votes'],
  ['reaction', 'reactions'], ['reply', 'replies'], ['person', 'people'], ['file', 'files'], ['minute', 'minutes'],
  ['hour', 'hours'], ['day', 'days'], ['second', 'seconds'], ['week', 'weeks'], ['character', 'characters'],
  ['friend', 'friends'], ['group', 'groups'], ['invite', 'invites'], ['request', 'requests'], ['report', 'reports'],
  ['mention', 'mentions'], ['seat', 'seats'], ['plan', 'plans'], ['item', 'items'], ['task', 'tasks'], ['event', 'events'],
  ['option', 'options'], ['answer', 'answers'], ['participant', 'participants'], ['notification', 'notifications'],
  ['alert', 'alerts'], ['topic', 'topics'], ['match', 'matches'], ['suggestion', 'suggestions'], ['ticket', 'tickets'],
  ['resource', 'resources'], ['checklist', 'checklists'], ['note', 'notes'], ['draft', 'drafts'], ['account', 'accounts'],
  ['session', 'sessions'], ['word', 'words'], ['link', 'links'], ['shortcut', 'shortcuts'], ['folder', 'folders'],
  ['use', 'uses'], ['time', 'times'], ['channel', 'channels'], ['server', 'servers'], ['role', 'roles'], ['emoji', 'emojis'],
  ['step', 'steps'], ['change', 'changes'], ['photo', 'photos'], ['picture', 'pictures'], ['screen', 'screens'], ['window', 'windows'],
  ['listener', 'listeners'], ['speaker', 'speakers'], ['viewer', 'viewers'], ['guest', 'guests'], ['spot', 'spots'],
];
const SINGULAR = new Set(NOUNS.map(([one]) => one));
const PLURAL = new Set(NOUNS.map(([, many]) => many));
/** Words that may stand between a count and its noun. */
const BETWEEN = new Set(['new', 'unread', 'more', 'other', 'matching', 'selected', 'online', 'open', 'pending', 'shared', 'hidden', 'loaded', 'saved', 'active', 'upcoming', 'private', 'text', 'voice', 'live', 'missed', 'free', 'empty', 'access']);
// Words ending in s that are no plural noun.
const NOT_PLURAL = new Set(['is', 'was', 'has', 'its', 'this', 'does', 'always', 'plus', 'yes', 'less', 'across', 'status', 'bonus', 'news', 'series', 'canvas', 'alias', 'access', 'address', 'previous', 'us', 'as', 'thus', 'ms', 'kbps', 'fps', 'gps']);

function countFaults(text: string): string[] {
  const out: string[] = [];
  const count = /(?<![\p{L}\p{N}.,:/–—-])(\d+)(?![.,:/–—-]?\d)\s+(?:([a-z]+)\s+)?([A-Za-z]+)/gu;
  for (const match of text.matchAll(count)) {
    const [whole, digits, between, noun] = match;
    let word = noun.toLowerCase();
    let said = whole;
    if (between && !BETWEEN.has(between)) {
      word = between;
      said = `${digits} ${between}`;
    }
    const one = Number(digits) === 1;
    const plural = PLURAL.has(word) || (word.length > 3 && /[^s]s$/.test(word) && !NOT_PLURAL.has(word) && !/(ss|us|is)$/.test(word));
    if (one && plural) out.push(`"${said}" counts one with a plural`);
    else if (!one && SINGULAR.has(word)) out.push(`"${said}" counts ${digits} with a singular`);
  }
  return out;
}

// Words that begin with a vowel letter and a consonant sound, and with a consonant letter and a vowel sound.
// ("an uninstall" and "an unimportant" begin with "un", said as it is written.)
const VOWEL_LETTER_CONSONANT_SOUND = /^(uni(?!n|m)|use|usu|uti|ubiq|eu|ewe|one\b|once\b)/i;
const CONSONANT_LETTER_VOWEL_SOUND = /^(hour|honest|honou?r|heir)/i;
// Letters read by their names in an abbreviation: these names begin with a vowel sound.
const VOWEL_NAMED_LETTERS = 'AEFHILMNORSX';

function startsWithVowelSound(word: string): boolean | null {
  if (/^\d/.test(word)) return /^(8|11(?!\d)|18(?!\d))/.test(word);
  if (!/^\p{L}/u.test(word)) return null;
  // An abbreviation read letter by letter (a capital followed by another capital or a digit).
  if (/^[A-Z][A-Z0-9]/.test(word) && word === word.toUpperCase()) return VOWEL_NAMED_LETTERS.includes(word[0]);
  if (CONSONANT_LETTER_VOWEL_SOUND.test(word)) return true;
  if (VOWEL_LETTER_CONSONANT_SOUND.test(word)) return false;
  return /^[aeiou]/i.test(word);
}

function articleFaults(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/(?<![\p{L}\p{N}_'’-])(a|an|A|An)\s+([\p{L}\p{N}][\p{L}\p{N}'’-]*)/gu)) {
    const [whole, article, word] = match;
    const vowel = startsWithVowelSound(word);
    if (vowel === null) continue;
    const an = article.toLowerCase() === 'an';
    if (vowel && !an) out.push(`"${whole}" takes "an"`);
    if (!vowel && an) out.push(`"${whole}" takes "a"`);
  }
  return out;
}

/** Every wording fault of one text: counts that disagree with their nouns, and "a" or "an" before the wrong sound. */
export const wordingFaults = (text: string): string[] => [...countFaults(text), ...articleFaults(text)];
