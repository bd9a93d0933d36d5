/*
 * Checks the keyed update in a real browser, since it rests on focus, live field values and node
 * identity. Each test draws a box of live markup, which also records its elements by id, then
 * morphs the box to new markup and compares the elements found with the recorded ones. Equal text
 * is not enough: the same element object has to be there. The content kept for scopes lives in the
 * page's module and outlasts a test, so the test that reads it empties it first.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { pageHooks } from '../testing/page-hooks.ts';
import type * as morph from './morph.ts';

/**
 * The module is imported as a type only, so its code runs in the page alone while the calls here
 * still follow its real signatures.
 */
const hooks = pageHooks<{ pageTest: Pick<typeof morph, 'morphChildren' | 'keptContent' | 'forgetKeptContent'>; box: HTMLElement; marks: Map<string, Element> }>();

let fake: FakePage;
before(async () => {
  if (skip) return;
  fake = await openFakePage(new FakeHost().handler, { expose: { 'foundation/morph.ts': ['morphChildren', 'keptContent', 'forgetKeptContent'] } });
});
after(async () => {
  // When the tests are skipped no page was opened, hence the optional call.
  await fake?.close();
  await closeBrowser();
});

/** A box of the page drawn from `markup`, with each element that has an id remembered as it is now. */
const draw = (markup: string) => hooks.run(fake.page, (w, html) => {
  w.box?.remove();
  w.box = document.createElement('div');
  document.body.append(w.box);
  w.box.innerHTML = html;
  // The map holds the elements themselves, so a later `===` tells a kept element from a new one
  // with the same id.
  w.marks = new Map([...w.box.querySelectorAll('[id]')].map((element) => [element.id, element]));
}, markup);

test('a scoped part of another scope takes its new content as drawn; of its own scope its rows are matched and kept', { skip }, async () => {
  const live = '<div id="list" data-scope="first"><article id="row-1">one</article><div id="tools" data-live>bar</div></div><article id="row-2">elsewhere</article>';
  // With the scope unchanged, `row-1` is matched by id and only its text changes. With another
  // scope the new row is moved in as parsed, so it is a different element and counts as added.
  for (const [scope, sameRow] of [['first', true], ['second', false]] as const) {
    await draw(live);
    const after = await hooks.run(fake.page, (w, next) => {
      // The markup leaves out `tools`, so only its live mark can keep it. `data-kept` has no
      // revision here, which makes the update look for `row-2` in the page rather than in kept
      // content.
      const changes = w.pageTest.morphChildren(w.box, `<div id="list" data-scope="${next}"><article id="row-1">one, again</article><article id="row-2" data-kept></article></div>`);
      const list = w.box.querySelector('#list')!;
      return {
        list: list === w.marks.get('list'), scope: list.getAttribute('data-scope'),
        sameRow: list.querySelector('#row-1') === w.marks.get('row-1'), text: list.querySelector('#row-1')?.textContent,
        // The stand-in gives way to the live row, moved into the list; the live mark's element stays where live code put it.
        keptRow: list.querySelector('#row-2') === w.marks.get('row-2'), standIns: w.box.querySelectorAll('[data-kept]').length,
        tools: list.querySelector('#tools') === w.marks.get('tools'), added: changes.added.some((element) => element.id === 'row-1'),
      };
    }, scope);
    assert.deepEqual(after, {
      list: true, scope, sameRow, text: 'one, again', keptRow: true, standIns: 0, tools: true, added: !sameRow,
    }, `brought to the scope "${scope}"`);
  }
});

test('a part that reads as its markup is passed over: typed text stays in a redraw, navigation resets it; what differs still changes', { skip }, async () => {
  const markup = (line: string) => `<form id="search"><input id="query" value="as drawn"><p id="help">Find</p></form><p id="line">${line}</p>`;
  for (const [keep, value] of [[true, 'typed'], [false, 'as drawn']] as const) {
    await draw(markup('before'));
    const after = await hooks.run(fake.page, (w, { next, keep }) => {
      // Typing changes the field's value but not its `value` attribute, so the form still equals
      // its markup node for node. Only the check of the fields themselves can tell that it was
      // edited.
      (w.box.querySelector('#query') as HTMLInputElement).value = 'typed';
      const watch = new MutationObserver(() => {});
      // A second observer, on the form alone: `takeRecords` hands over what has not been delivered
      // yet, so the count is there at once without waiting for the callback.
      watch.observe(w.box.querySelector('#search')!, { subtree: true, childList: true, attributes: true, characterData: true });
      w.pageTest.morphChildren(w.box, next, keep);
      // Kept as it is, the form is not touched at all; following the markup puts the field's value back.
      const touched = keep ? watch.takeRecords().length : 0;
      watch.disconnect();
      return {
        value: (w.box.querySelector('#query') as HTMLInputElement).value, same: w.box.querySelector('#query') === w.marks.get('query'),
        line: w.box.querySelector('#line')!.textContent, touched,
      };
    }, { next: markup('after'), keep });
    // `touched` is counted only for the redraw in place; for navigation it is set to 0, as there
    // the reset may touch the field.
    assert.deepEqual(after, { value, same: true, line: 'after', touched: 0 }, keep ? 'a redraw in place' : 'navigation');
  }
});

test('a stand-in brought to another element, as the focus inside that one stops the search, keeps nothing of it', { skip }, async () => {
  await draw('<button id="menu">Menu</button><div class="head"><input id="query"></div><div id="tools" data-rev="1">tools</div>');
  const after = await hooks.run(fake.page, (w) => {
    (w.box.querySelector('#query') as HTMLInputElement).focus();
    w.pageTest.morphChildren(w.box, '<button id="menu">Menu</button><h1>Home</h1><div id="tools" data-kept></div>');
    return { head: !!w.box.querySelector('.head'), query: !!w.box.querySelector('#query'), standIns: w.box.querySelectorAll('[data-kept]').length };
  });
  // What stays is the stand-in itself, which tells the render to draw the page in full.
  assert.deepEqual(after, { head: false, query: false, standIns: 1 });
});

test('a scoped part keeps the content it showed for its scope, moved back in as it was; content a stand-in took from is not kept', { skip }, async () => {
  const live = '<div id="list" data-scope="first" data-rev="r1"><article id="row-1">one</article><div id="tools" data-live>bar</div></div><article id="row-2">elsewhere</article>';
  await draw(live);
  const back = await hooks.run(fake.page, (w) => {
    // Starts from nothing kept, so the answers below come from this test's own updates.
    w.pageTest.forgetKeptContent();
    w.pageTest.morphChildren(w.box, '<div id="list" data-scope="second" data-rev="r2"><article id="row-3">three</article></div>');
    // Asked before the content is restored, since restoring takes the entry out. Scope and
    // revision must both match: `r1` is what the list showed, `r0` is not.
    const kept = { first: w.pageTest.keptContent('list', 'first', 'r1'), other: w.pageTest.keptContent('list', 'first', 'r0') };
    // The markup is an empty list with the restore mark; the kept nodes fill it, and the second
    // scope's row is put away in the same step.
    const changes = w.pageTest.morphChildren(w.box, '<div id="list" data-scope="first" data-rev="r1" data-restore></div>');
    const list = w.box.querySelector('#list')!;
    return {
      kept, row: list.querySelector('#row-1') === w.marks.get('row-1'), text: list.textContent, tools: list.querySelector('#tools') === w.marks.get('tools'),
      marks: list.hasAttribute('data-restore'), rev: list.getAttribute('data-rev'), added: changes.added.some((element) => element.id === 'row-1'),
      // The second scope's content is kept in turn.
      second: w.pageTest.keptContent('list', 'second', 'r2'), first: w.pageTest.keptContent('list', 'first', 'r1'),
    };
  });
  // The text is "onebar" because restored content goes in front of the live element, which never
  // left the list. The row counts as added although it is the same element, since it was put back
  // into the page. `first` ends false: its nodes are in use again.
  assert.deepEqual(back, {
    kept: { first: true, other: false }, row: true, text: 'onebar', tools: true, marks: false, rev: 'r1', added: true, second: true, first: false,
  });

  // Content whose row a stand-in of the next scope took is no longer what it drew: it is not kept. Markup asking for content
  // not kept leaves its mark, with no revision, for the render to draw the part in full.
  await draw(live.replace('<article id="row-2">elsewhere</article>', ''));
  const taken = await hooks.run(fake.page, (w) => {
    w.pageTest.forgetKeptContent();
    w.pageTest.morphChildren(w.box, '<div id="list" data-scope="search" data-rev="s1"><article id="row-1" data-kept></article></div>');
    const moved = w.box.querySelector('#list > #row-1') === w.marks.get('row-1');
    const kept = w.pageTest.keptContent('list', 'first', 'r1');
    // Nothing is kept for this scope, so the list ends without rows. The mark stays and the
    // revision is dropped, so the part cannot pass for one drawn at `r1`.
    w.pageTest.morphChildren(w.box, '<div id="list" data-scope="first" data-rev="r1" data-restore></div>');
    const list = w.box.querySelector('#list')!;
    return { moved, kept, marks: list.hasAttribute('data-restore'), rev: list.getAttribute('data-rev'), rows: list.querySelectorAll('article').length };
  });
  assert.deepEqual(taken, { moved: true, kept: false, marks: true, rev: null, rows: 0 });
});
