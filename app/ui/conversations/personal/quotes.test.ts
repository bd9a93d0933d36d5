/*
 * Checks the text rules of the multi-quote reply and the spoiler shield without a browser. One
 * snapshot is put into the shared state first, because author names, answered messages and the
 * signed-in id are looked up there. The tests then call the functions directly and compare
 * strings, lists or thrown messages.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message } from '../../../store/types.ts';
import { state } from '../../foundation/state.ts';
import { message, person, world } from '../../testing/snapshots.ts';
import { combinedDraft, QUOTE_CUT, quoteText } from './quotes.ts';
import { shieldMatch, shieldToStore } from './shield.ts';

const w = world();
const ada = person({ displayName: 'Ada' });
const spoiler = message(w.other.id, w.room.id, 'The ENDING was wild');
const plain = message(w.other.id, w.room.id, 'lunch?');
state.data = w.snapshot({ users: [w.me, w.other, ada], messages: [spoiler, plain] }) as typeof state.data;
const myId = state.data.me!.id;

test('the shield: what it hides and what it never hides', () => {
  const words = ['ending'];
  for (const [name, m, hidden, who] of [
    ['a lower-case word hides capitals', spoiler, true, myId],
    ['a reply to a match', message(w.other.id, w.room.id, 'no way', { replyTo: spoiler.id }), true, myId],
    ['an attachment name', message(w.other.id, w.room.id, '', { attachments: [{ id: 'a', name: 'ending-scene.png' }] as never }), true, myId],
    ['no match', plain, false, myId],
    ['my own message', message(myId, w.room.id, 'the ending'), false, myId],
    ['signed out', spoiler, false, ''],
  ] as const) assert.equal(shieldMatch(m as Message, who, words), hidden, name);
});

test('the quote format: typographic quotes, the name or "Member", the link; attachments by name; empty parts left out', () => {
  const files = message(ada.id, w.room.id, '', { attachments: [{ id: 'a', name: 'a.png' }, { id: 'b', name: 'b.pdf' }] as never });
  const gone = message('someone-unknown', w.room.id, 'hello');
  assert.equal(quoteText(plain), `\u201clunch?\u201d \u2014 ${w.other.displayName}\nhalvic://message/${plain.id}`);
  assert.equal(quoteText(files), `\u201ca.png, b.pdf\u201d \u2014 Ada\nhalvic://message/${files.id}`);
  assert.equal(quoteText(gone), `\u201chello\u201d \u2014 Member\nhalvic://message/${gone.id}`);
  // The blank answer is trimmed to nothing and dropped like the empty draft, so no empty lines are
  // left at either end.
  assert.equal(combinedDraft('', [files, gone], '  '), `${quoteText(files)}\n\n${quoteText(gone)}`, 'no draft, no answer: the quotes alone');
  assert.equal(combinedDraft('draft', [gone], ' ok '), `draft\n\n${quoteText(gone)}\n\nok`);
});

test('a quote\'s 800 characters never split an emoji', () => {
  // 799 letters and one family emoji make 800 graphemes, although the emoji alone takes 11 UTF-16
  // units. A cut by string length would break it apart; here just " more" is lost.
  const text = `${'a'.repeat(QUOTE_CUT - 1)}👩‍👩‍👧‍👦 more`;
  const quote = quoteText(message(ada.id, w.room.id, text));
  assert.ok(quote.startsWith(`\u201c${'a'.repeat(QUOTE_CUT - 1)}👩‍👩‍👧‍👦\u201d`), 'the family emoji whole, as the 800th character');
});

test('the shield save: trimmed, empty and repeated lines dropped; more than 40 refused', () => {
  const forty = Array.from({ length: 40 }, (_, i) => `word ${i}`);
  for (const [name, field, result] of [
    ['trim and drop', '  dragon \n\n dragon\nending  \n', ['dragon', 'ending']],
    ['41 with one repeat', [...forty, 'word 3'].join('\n'), forty],
    ['41 distinct', [...forty, 'one more'].join('\n'), 'Use up to 40 words or phrases.'],
  ] as const) {
    if (typeof result === 'string') assert.throws(() => shieldToStore(field), { message: result }, name);
    else assert.deepEqual(shieldToStore(field), result, name);
  }
});

