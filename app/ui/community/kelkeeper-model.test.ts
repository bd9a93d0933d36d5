/*
 * Checks how Kelkeeper's saved settings and the typed form combine into the payload of one save,
 * and which community its dialog opens for. botForm turns saved settings, or none, into form
 * values, and botPayload then replaces only the fields of the tab being saved. The remaining tests
 * cover how switches are read, the defaults, the length of the phrases box and the choice made by
 * botCommunity.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BOT_DEFAULTS, PHRASES_LENGTH, botCommunity, botForm, botPayload, type BotCommandRow } from './kelkeeper-model.ts';

const saved = botForm({
  enabled: true, name: 'Keeper', prefix: '?', welcomeEnabled: true, welcomeText: 'Hi {user}', commands: [{ name: 'socials', response: 'links', access: 'staff' }],
  blockedWords: ['spoiler', 'rude word'], blockLinks: true, antiSpam: false, statsEnabled: false, userId: 'bot-1',
});
/**
 * The spaces around the name are deliberate: the payload must carry the rows exactly as typed,
 * untrimmed.
 */
const rows: BotCommandRow[] = [{ name: ' Rules2 ', response: 'typed', access: 'admin' }];
/**
 * Each value differs from its saved counterpart, so a field taken from the wrong tab shows up in
 * the comparison. 'yes' also has to read as off.
 */
const form = { enabled: 'false', name: 'Typed', prefix: '$', welcomeEnabled: 'yes', welcomeText: 'Typed welcome', antiSpam: 'true', blockLinks: 'false', blockedWords: 'a\nb' };
const savedWelcome = { enabled: true, name: 'Keeper', prefix: '?', welcomeEnabled: true, welcomeText: 'Hi {user}' };
const savedCommands = [{ name: 'socials', response: 'links', access: 'staff' }];

for (const [tab, expected] of [
  ['general', { enabled: false, name: 'Typed', prefix: '$', welcomeEnabled: false, welcomeText: 'Typed welcome', commands: savedCommands, blockedWords: 'spoiler\nrude word', blockLinks: true, antiSpam: false }],
  ['moderation', { ...savedWelcome, commands: savedCommands, blockedWords: 'a\nb', blockLinks: false, antiSpam: true }],
  ['commands', { ...savedWelcome, commands: rows, blockedWords: 'spoiler\nrude word', blockLinks: true, antiSpam: false }],
] as const) {
  test(`the save of the ${tab} tab takes only its own fields from the form`, () => {
    const payload = botPayload(saved, 's1', tab, form, rows);
    // Fields that no tab edits come through too: userId stays as saved, and the welcome channel,
    // which was never set, becomes an empty string.
    assert.deepEqual(payload, { ...expected, serverId: 's1', welcomeChannelId: '', statsEnabled: false, userId: 'bot-1' });
  });
}

test('switches are on only for "true"', () => {
  // 'on' is what a plain checkbox submits by default, and it still counts as off here.
  for (const [value, on] of [['true', true], ['on', false], ['True', false], ['', false], [undefined, false]] as const) {
    const payload = botPayload(botForm(undefined), 's', 'general', { enabled: value, welcomeEnabled: value }, []);
    assert.deepEqual([payload.enabled, payload.welcomeEnabled], [on, on], String(value));
  }
});

test('a community that never saved settings starts from the page defaults', () => {
  const payload = botPayload(botForm(null), 's', 'moderation', { antiSpam: 'false', blockLinks: 'false', blockedWords: '' }, []);
  assert.deepEqual(payload, { ...BOT_DEFAULTS, serverId: 's', blockedWords: '' });
  assert.equal(payload.welcomeText, 'Welcome {user} to {server}!');
});

test('the blocked phrases box holds thirty phrases of sixty characters', () => {
  // Thirty phrases of 60 make 1,800 characters, and the 29 line breaks between them bring the
  // length to 1,829.
  assert.equal(Array.from({ length: 30 }, () => 'x'.repeat(60)).join('\n').length, PHRASES_LENGTH);
});

/**
 * Ranks 2 and 3 count as admin, 0 and 1 do not. List order decides among several: in the second
 * case 'a' wins with rank 2 although 'c' has 3, because it comes first.
 */
const ranks: Record<string, number> = { a: 2, b: 0, c: 3, d: 1 };
for (const [name, list, asked, chosen] of [
  ['the asked community where I am admin', ['a', 'b', 'c'], 'c', 'c'],
  ['the first where I am admin when I am only a member of the asked one', ['b', 'a', 'c'], 'b', 'a'],
  ['the first where I am admin when none is asked', ['d', 'c', 'a'], null, 'c'],
  ['none when I am admin nowhere', ['b', 'd'], 'b', undefined],
] as const) {
  test(`the dialog opens for ${name}`, () => {
    assert.equal(botCommunity(list.map((id) => ({ id })), (c) => ranks[c.id], asked)?.id, chosen);
  });
}
