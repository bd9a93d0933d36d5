/*
 * Pins, by exact output strings, how values turn into markup: plain ones escaped, built markup
 * passed on, and attribute values kept inside their quotes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOSTILE } from '../testing/fixture.ts';
import { esc, html, join, raw } from './html.ts';

test('esc writes the five markup characters as entities and empties null', () => {
  for (const [value, text] of [
    [null, ''], [undefined, ''], [42, '42'], ["'", '&#39;'], ['a & b < c > d "e"', 'a &amp; b &lt; c &gt; d &quot;e&quot;'],
  ] as const) assert.equal(esc(value), text);
});

test('html escapes every value, joins lists and lets only built markup through', () => {
  const inner = html`<b>${HOSTILE}</b>`;
  assert.equal(html`<p>${HOSTILE}</p>`.toString(), '<p>&lt;img src=x onerror=alert(1)&gt;</p>');
  // `inner` was escaped when it was built and passes as it is here, so its text is escaped once,
  // not twice.
  assert.equal(html`<p>${inner}</p>`.toString(), '<p><b>&lt;img src=x onerror=alert(1)&gt;</b></p>');
  assert.equal(html`<ul>${['<a>', html`<li>b</li>`]}</ul>`.toString(), '<ul>&lt;a&gt;<li>b</li></ul>');
  // Zero is shown: only null, undefined and false are dropped, not every falsy value.
  assert.equal(html`${null}${undefined}${false}${0}`.toString(), '0');
  assert.equal(html`${raw('<hr>')}`.toString(), '<hr>');
  assert.equal(join([html`<i>1</i>`, '<2>'], html`<br>`).toString(), '<i>1</i><br>&lt;2&gt;');
});

test('a value in an unquoted attribute is quoted, so it cannot add attributes; even built markup is escaped there', () => {
  assert.equal(html`<li data-id=${'x onclick=alert(1)'}>`.toString(), '<li data-id="x onclick=alert(1)">');
  // The markup's own quote would otherwise end the attribute.
  assert.equal(html`<li data-id=${html`"<b>"`}>`.toString(), '<li data-id="&quot;&lt;b&gt;&quot;">');
  // The template already has its quotes, so none are added and escaping alone keeps the value
  // inside.
  assert.equal(html`<li title="${'" onmouseover="x'}">`.toString(), '<li title="&quot; onmouseover=&quot;x">');
});
