/*
 * Feeds message texts through the whole `format` chain and checks the elements, attributes and
 * readable text that come out. The installed stages, `state.data` and the artwork set are shared:
 * they are put in place while the module loads, and no test here replaces them. The community of
 * the row is the context that varies, and it is passed in through `withEmojiCommunity`. A table of
 * texts covers the shapes of the markup; the tests after it cover attribute values, nested rows,
 * shortcode expansion and the elements a text may produce.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { state } from '../../foundation/state.ts';
import { HOSTILE } from '../../testing/fixture.ts';
import { community, person, room, world } from '../../testing/snapshots.ts';
import { HALVIC_EMOJI } from '../emoji/catalogs.ts';
import { emojiArtworkCode, setEmojiArtwork } from '../emoji/emoji.ts';
import { expandEmojiShortcodes, format, installFormat, withEmojiCommunity } from './format.ts';
import { HOSTILE_INPUTS } from '../../testing/hostile-texts.ts';
import { byAction, elements, outline, readText } from '../../testing/read-markup.ts';

// Without the stages `format` would run the base alone: `:joy:` would stay as typed, and `||x||`
// would become the base's own button with the action `spoiler` instead of `revealSpoiler`.
installFormat();

const w = world();
const bot = person({ username: 'caretaker_bot', bot: true });
/**
 * Belongs to the world's own community, whose name is the `HOSTILE` text, so the expected card
 * also proves that a community's name is drawn as plain characters.
 */
const voiceRoom = room(w.server.id, { type: 'voice', name: 'lounge' });
/**
 * Not handed to the snapshot below, so the room that points to it finds no community and its card
 * falls back to the word `Community`.
 */
const stray = community(w.me.id);
const strayVoice = room(stray.id, { type: 'voice', name: 'far' });
const textRoom = w.room;
/**
 * Its id is all that is used: it owns the emoji `theirs` and lets the tests draw a row of a second
 * community.
 */
const other = community(w.me.id);
// Each emoji serves a case: `nice_one` resolves in its own community, `fire` shares its name with
// a catalog entry, and `theirs` belongs to the second community. The stages read this data at the
// moment they draw, so it must be set before the first test runs.
state.data = w.snapshot({
  users: [w.me, w.other, bot],
  channels: [textRoom, voiceRoom, strayVoice],
  serverEmojis: [
    { id: 'e1', serverId: w.server.id, name: 'nice_one', assetId: 'asset-1' },
    { id: 'e2', serverId: w.server.id, name: 'fire', assetId: 'asset-2' },
    { id: 'e3', serverId: other.id, name: 'theirs', assetId: 'asset-3' },
  ],
});
// The artwork set draws every catalog emoji, one joined emoji outside the catalog, and symbols that are no emoji.
setEmojiArtwork(new Set([...HALVIC_EMOJI.map((e) => emojiArtworkCode(e.emoji)), '1f469-1f3fd-200d-1f4bb', 'a9', 'ae', '2122', '2194', '2714', '2665']));

/**
 * Holds letters as well as digits, so upper-casing it in a later test really changes it. Its last
 * group has exactly the twelve digits the pattern takes; one more is left over as text.
 */
const ID = '0a1b2c3d-4e5f-6789-abcd-ef0123456789';
/**
 * Draws as a row of the world's community. Plain `format` runs with no community at all, so
 * community emoji stay typed there.
 */
const inRoom = (text: string) => withEmojiCommunity(w.server.id, () => format(text));

// Each entry is a name, the typed text and the expected outline, where brackets hold an element
// and a control appears under its action. Icons add no text, hence the double space before `Open
// linked message`. Many shapes follow from the order of the stages: in `**a ||x|| b**` the spoiler
// stage cuts the text first, so the base gets `**a ` and ` b**` separately and finds no closed
// bold. Likewise `😂 [[giphy:abc]]` reaches the emoji stage as a lone `😂 `, one character, and is
// drawn large.
for (const [name, text, shape] of [
  // Code
  ['a fenced block drops its language line', '```js\nconst a = 1;\n```', '[pre.code-block [code const a = 1;\n]]'],
  ['a fenced block on one line keeps all its text', '```js const a```', '[pre.code-block [code js const a]]'],
  ['a fenced block shows its markup literally', '```\n**x** ||y|| @abc https://a.example\n```', '[pre.code-block [code \n**x** ||y|| @abc https://a.example\n]]'],
  ['three backticks never closed show as typed', '```abc\ndef', '```abc\ndef'],
  ['inline code keeps asterisks', 'a `b**c**d` e', 'a [code.inline-code b**c**d] e'],
  ['a lone backtick is text', 'it`s', 'it`s'],
  ['inline code stops at a line break', '`a\nb`', '`a\nb`'],
  // Bold
  ['bold', '**strong** words', '[strong strong] words'],
  ['bold around inline code shows its asterisks', '**a `b` c**', '**a [code.inline-code b] c**'],
  ['a lone pair of asterisks is text', '** not bold', '** not bold'],
  ['bold holding an address shows plain bold text', '**https://a.example/x**', '[strong https://a.example/x]'],
  ['bold has no markup inside', '**@abcd :x: `**', '[strong @abcd :x: `]'],
  ['a spoiler inside bold is taken first', '**a ||x|| b**', '**a [revealSpoiler Reveal spoiler] b**'],
  ['bold does not cross a line', '**a\nb**', '**a\nb**'],
  // Spoilers
  ['a spoiler is hidden behind its button', 'see ||the end||', 'see [revealSpoiler Reveal spoiler]'],
  ['a spoiler around inline code shows its bars', '||a `b` c||', '||a [code.inline-code b] c||'],
  ['a lone pair of bars is text', '|| nothing', '|| nothing'],
  ['four bars are text', '||||', '||||'],
  // Web links
  ['a link runs to the next white space, full stop included', 'see https://a.example/x. ok', 'see [openLink https://a.example/x.] ok'],
  ['a link takes a closing bracket with it', '(http://a.example)', '([openLink http://a.example)]'],
  ['a link stops before an angle bracket', 'https://a.example/<b>', '[openLink https://a.example/]<b>'],
  ['other schemes are text', 'ftp://a.example javascript:alert(1) HTTPS://a.example', 'ftp://a.example javascript:alert(1) HTTPS://a.example'],
  // Mentions
  ['three word characters make a mention', 'hi @abc!', 'hi [span.mention @abc]!'],
  ['two are text', 'hi @ab', 'hi @ab'],
  [`twenty-four make a mention`, `@${'a'.repeat(24)}`, `[span.mention @${'a'.repeat(24)}]`],
  ['twenty-five are not highlighted at all', `@${'a'.repeat(25)}`, `@${'a'.repeat(25)}`],
  ['an address highlights its host name', 'mail me@host.example', 'mail me[span.mention @host].example'],
  ['a mention of the bot shows the caretaker', 'ask @caretaker_bot', 'ask [span.mention Kelvarn Caretaker]'],
  // Emoji shortcodes and emoji-only
  ['a shortcode alone is drawn large', ':joy:', '[span.emoji-only 😂]'],
  ['a shortcode in capitals is the catalog emoji', 'ha :JOY: ha', 'ha 😂 ha'],
  ['a colon word naming no emoji stays', 'ha :nope_nope: ha', 'ha :nope_nope: ha'],
  ['mouse and notes mean their first entries', ':mouse: :notes:', '[span.emoji-only \u{1f5b1}\u{fe0f} 🎶]'],
  ['a shortcode in code stays', '`:joy:`', '[code.inline-code :joy:]'],
  ['three emoji are drawn large', '😂 🔥 ❤️', '[span.emoji-only 😂 🔥 ❤️]'],
  ['four emoji are drawn at normal size', '😂🔥❤️👍', '😂🔥❤️👍'],
  ['a joined emoji with artwork is drawn large', '👩🏽‍💻', '[span.emoji-only 👩🏽‍💻]'],
  ['symbols that are no emoji stay text even where artwork exists', '© ® ™', '© ® ™'],
  ['arrows, ticks and card suits stay text too', '↔ ✔ ♥', '↔ ✔ ♥'],
  ['an emoji next to a GIF token is drawn large', '😂 [[giphy:abc]]', '[span.emoji-only 😂 ][span.gif-embed [span.gif-caption GIF from GIPHY] [loadGiphy Load GIF]]'],
  // GIF tokens
  ['a GIF token becomes its placeholder', '[[giphy:AbC123]]', '[span.gif-embed [span.gif-caption GIF from GIPHY] [loadGiphy Load GIF]]'],
  ['a GIF id with a hyphen stays text', '[[giphy:ab-cd]]', '[[giphy:ab-cd]]'],
  ['a GIF id over 100 characters stays text', `[[giphy:${'a'.repeat(101)}]]`, `[[giphy:${'a'.repeat(101)}]]`],
  ['a GIF token in code stays code', '`[[giphy:abc]]`', '[code.inline-code [[giphy:abc]]]'],
  // Voice invitations
  ['a voice token becomes its room card', `join [[voice:${voiceRoom.id}]]`, `join [span.voice-invite [span.voice-invite-icon 🎧][span.voice-invite-text [small MEET IN VOICE][strong lounge][span.muted ${HOSTILE}]][openVoice Open room ]]`],
  ['a voice token of a room of an unknown community names no community', `[[voice:${strayVoice.id}]]`, '[span.voice-invite [span.voice-invite-icon 🎧][span.voice-invite-text [small MEET IN VOICE][strong far][span.muted Community]][openVoice Open room ]]'],
  ['a text room is no voice room', `[[voice:${textRoom.id}]]`, '[span.muted Voice room unavailable]'],
  ['a deleted room is unavailable', '[[voice:gone]]', '[span.muted Voice room unavailable]'],
  ['a voice token in backticks still becomes a card', `\`[[voice:${strayVoice.id}]]\``, '`[span.voice-invite [span.voice-invite-icon 🎧][span.voice-invite-text [small MEET IN VOICE][strong far][span.muted Community]][openVoice Open room ]]`'],
  // Message links
  ['a message link becomes its control', `see halvic://message/${ID}`, 'see [openMessageReference  Open linked message]'],
  ['a thirteenth digit stays text', `halvic://message/${ID}f`, '[openMessageReference  Open linked message]f'],
  ['a message link in code stays code', `\`halvic://message/${ID}\``, `[code.inline-code halvic://message/${ID}]`],
  ['bold around a message link is broken apart', `**a halvic://message/${ID} b**`, '**a [openMessageReference  Open linked message] b**'],
  ['a message link with too few digits is text', 'halvic://message/0a1b2c3d-4e5f', 'halvic://message/0a1b2c3d-4e5f'],
  // Text
  ['markup characters show as characters', `<b>&amp; "q" 'a'</b>`, `<b>&amp; "q" 'a'</b>`],
  ['line breaks and runs of spaces stay', 'a  b\n\nc', 'a  b\n\nc'],
] as const) test(`format: ${name}`, () => assert.equal(outline(inRoom(text)), shape));

// The outline shows no attributes, so the stored content is read here directly. The three texts
// show that a lone backtick opens no code, that a spoiler may cross a line break, unlike bold, and
// that markup inside it is kept as typed.
test('a spoiler holds its exact content, a backtick included, and the bars are gone', () => {
  for (const [text, hidden] of [['||a`b||', 'a`b'], ['||two\nlines||', 'two\nlines'], ['||**x** <i>||', '**x** <i>']] as const) {
    const [spoiler] = byAction(format(text), 'revealSpoiler');
    // The button's own text must still be the prompt: the content sits in the attribute alone
    // until a click reveals it.
    assert.deepEqual([spoiler.attribs['data-spoiler'], spoiler.attribs['aria-label'], spoiler.text], [hidden, 'Reveal spoiler', 'Reveal spoiler']);
  }
});

test('controls carry their targets: the link its address, the message link its id in lower case, GIF and voice their ids', () => {
  // One text holds all four tokens, so each stage must take its own and hand the rest on intact.
  // The message id is typed in capitals.
  const markup = format(`https://a.example/?q="x" halvic://message/${ID.toUpperCase()} [[giphy:AbC]] [[voice:${voiceRoom.id}]]`);
  // The quotes belong to the address. If they were not escaped, they would end the attribute early
  // and the value read back would be shorter.
  assert.deepEqual(byAction(markup, 'openLink').map((e) => e.attribs['data-url']), ['https://a.example/?q="x"']);
  // The pattern ignores case and the stage lowers what it matched, so the capitals come back as
  // `ID`.
  assert.deepEqual(byAction(markup, 'openMessageReference').map((e) => e.attribs['data-id']), [ID]);
  // Unlike a message id, a GIF id keeps its case.
  assert.deepEqual(byAction(markup, 'loadGiphy').map((e) => e.attribs['data-id']), ['AbC']);
  assert.deepEqual(byAction(markup, 'openVoice').map((e) => e.attribs['data-id']), [voiceRoom.id]);
});

test('community emoji show only in a row of their own community; a catalog name wins over them', () => {
  // Reduces the markup to its pictures, each as the asset it shows and the name it stands for.
  const picture = (markup: ReturnType<typeof format>) => elements(markup, (e) => e.name === 'img').map((e) => [e.attribs['data-asset'], e.attribs.alt]);
  assert.deepEqual(picture(inRoom('so :nice_one: today')), [['asset-1', ':nice_one:']]);
  // With no community set, the stage has no community emoji to search, and the catalog does not
  // know the name either.
  assert.equal(readText(format('so :nice_one: today')), 'so :nice_one: today');
  // The emoji exists in the data, but the filter on `serverId` leaves it out of another
  // community's row.
  assert.equal(readText(withEmojiCommunity(other.id, () => format(':nice_one:'))), ':nice_one:');
  assert.deepEqual(picture(withEmojiCommunity(other.id, () => format(':theirs:'))), [['asset-3', ':theirs:']]);
  // The shortcode stage runs further out and has already turned `:fire:` into the catalog's emoji,
  // so the community stage never sees the name. Both stages could draw it large; the check for an
  // existing wrapper keeps it to one span.
  assert.equal(outline(inRoom(':fire:')), '[span.emoji-only 🔥]');
  // A community emoji alone is not drawn as emoji-only: it is no catalog emoji.
  assert.equal(outline(inRoom(':nice_one:')), '[img.custom-emoji]');
});

test('the rendering context is restored after a nested row and after a failure', () => {
  withEmojiCommunity(w.server.id, () => {
    // A nested row without a community must not inherit that of the row around it.
    withEmojiCommunity(null, () => assert.equal(readText(format(':nice_one:')), ':nice_one:'));
    // The error has to pass through to the caller, while the `finally` still puts the outer
    // community back.
    assert.throws(() => withEmojiCommunity(other.id, () => { throw new Error('drawing failed'); }));
    // Exactly one picture proves both restorations: with `null` or the other community left
    // behind, the name would stay text and the count would be 0.
    assert.equal(elements(format(':nice_one:'), (e) => e.name === 'img').length, 1);
  });
});

test('shortcode expansion leaves code and unknown names as typed', () => {
  // Calls the expansion directly, so the result is a string and not markup. `:Wave:` is looked up
  // in lower case and found; `:wav:` has no entry and is returned whole.
  assert.equal(expandEmojiShortcodes(':wave: `:wave:` ```\n:wave:\n``` :Wave: :wav:'), '👋 `:wave:` ```\n:wave:\n``` 👋 :wav:');
});

/**
 * The elements these inputs may produce. `img` and `a` are absent, so a picture or an anchor fails
 * the test; web links are drawn as buttons.
 */
const ELEMENTS = new Set(['pre', 'code', 'strong', 'button', 'span', 'small', 'svg', 'use']);
/**
 * Event handler attributes, `style` and `src` are not listed, so one that came from the typed text
 * would fail.
 */
const ATTRIBUTES = new Set(['class', 'type', 'role', 'data-action', 'data-id', 'data-url', 'data-spoiler', 'data-gif', 'aria-label', 'aria-hidden',
  'viewbox', 'width', 'height', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'd']);

// An input comes with a second text only where the readable result differs from what was typed.
for (const [input, shown] of HOSTILE_INPUTS) {
  // `JSON.stringify` keeps line breaks and quotes in an input visible within a one-line test name.
  test(`hostile input renders as text: ${JSON.stringify(input)}`, () => {
    const markup = inRoom(input);
    for (const e of elements(markup)) {
      assert.ok(ELEMENTS.has(e.name), `element ${e.name}`);
      // An icon refers to its drawing in the page's own set; no other reference is ever drawn.
      for (const attribute of Object.keys(e.attribs)) assert.ok(ATTRIBUTES.has(attribute) || (e.name === 'use' && attribute === 'href' && /^#ico-[a-zA-Z]+$/.test(e.attribs.href)), `attribute ${attribute}`);
    }
    for (const link of byAction(markup, 'openLink')) assert.ok(input.includes(link.attribs['data-url']) && /^https?:\/\//.test(link.attribs['data-url']));
    // Permitted elements alone are not enough: a character that was dropped or read as markup
    // would show up here as a difference in the text.
    assert.equal(readText(markup), shown ?? input);
  });
}
