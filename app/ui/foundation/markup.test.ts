/*
 * Calls the markup builders directly and reads the strings they give, so these tests need no page.
 * They cover the edges of names and counts, the escaping of values, and the fallbacks for unknown
 * input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOSTILE } from '../testing/fixture.ts';
import { html } from './html.ts';
import { avatar, btn, countBadge, field, ico, initials, selectField, status, textfield } from './markup.ts';

test('initials take the first characters of the first two words; an empty name is "?"', () => {
  for (const [name, expected] of [['', '?'], ['   ', '?'], [null, '?'], ['ada', 'A'], ['ada byron lovelace', 'AB'], ['  émile  zola ', 'ÉZ']] as const) {
    assert.equal(initials(name), expected, String(name));
  }
});

test('countBadge shows nothing for none, the count up to 99, then "99+"', () => {
  // 0 and undefined are both falsy and give empty markup; 99 is the last count shown as it is,
  // since only `n > 99` is shortened.
  for (const [n, expected] of [[0, ''], [undefined, ''], [7, '<span class="badge">7</span>'], [99, '<span class="badge">99</span>'], [150, '<span class="badge">99+</span>']] as const) {
    assert.equal(countBadge(n).toString(), expected);
  }
});

test('builders escape every value they are given as text', () => {
  const built = [
    btn('openChannel', HOSTILE, 'ghost', html`data-id="${HOSTILE}"`),
    field('name', HOSTILE, HOSTILE),
    textfield('text', HOSTILE, HOSTILE),
    selectField('mode', 'Mode', [[HOSTILE, HOSTILE]], HOSTILE),
    avatar({ id: 'b', displayName: HOSTILE }),
    status({ online: true, status: 'busy' }),
  ].join('');
  // None of these builders draws an `img` of its own, so one found here could only have come
  // unescaped from a value.
  assert.equal(built.includes('<img'), false);
  assert.match(field('name', 'Name', 'x', 48).toString(), /id="f-name" name="name" type="text" value="x" maxlength="48" required/);
  // The current value is the number 1 and the option's is the string `1`; they match because both
  // are compared as strings.
  assert.match(selectField('mode', 'Mode', [['a', 'A'], ['1', 'One']], 1).toString(), /<option value="1" selected>One<\/option>/);
  assert.match(ico('no such icon').toString(), /<use href="#ico-chat"\/>/);
  assert.equal(ico('no such icon').toString(), ico('chat').toString());
  // The tone is the id's first character code modulo 5: `f` is 102, which leaves 2.
  assert.match(avatar({ id: 'f', displayName: 'Fay' }).toString(), /tone-2/);
  assert.match(status({ online: false }).toString(), /Offline/);
});
