/*
 * Runs patchVoiceElement in a Chromium page and checks which nodes survive when a message row is
 * changed to new markup. One row goes through three patches: from pending to stored, the same
 * markup again, then another GIF id. Each patch starts from what the one before left, so their
 * order matters. The page function returns plain values, and the comparison runs in Node.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { patchVoiceElement(target: Element, markup: string): void } }>();

after(closeBrowser);

test('an element follows new markup in place: unchanged nodes stay, others change, a loaded GIF of the same id is left alone', { skip }, async () => {
  const fake = await openFakePage(new FakeHost().handler, { expose: { 'conversations/row-patch.ts': ['patchVoiceElement'] } });
  try {
    const result = await inPage.run(fake.page, (w) => {
      const { patchVoiceElement } = w.pageTest;
      const host = document.createElement('div');
      host.innerHTML = '<article id="msg-pending-1" data-pending="1" class="message pending"><p class="text">hi</p><img src="data:,a" alt="kept"><span class="gif-embed" data-gif="abc" data-loaded="true"><img alt="loaded"></span><p class="status">Still sending…</p></article>';
      document.body.append(host);
      const row = host.firstElementChild as HTMLElement;
      // Held from before the first patch, so the === checks below prove that the same nodes
      // stayed, not merely equal markup.
      const [text, picture, embed] = [row.children[0], row.children[1], row.children[2]];
      // Four children meet three, so the surplus status paragraph goes from the end. For the
      // loaded embed the patcher returns before syncing attributes, which keeps both data-loaded
      // and the picture.
      patchVoiceElement(row, '<article id="msg-7" class="message"><p class="text">hi</p><img src="data:,a" alt="kept"><span class="gif-embed" data-gif="abc"><button>Load GIF</button></span></article>');
      const same = [row.isConnected, row.children[0] === text, row.children[1] === picture, row.children[2] === embed];
      const shape = [row.id, row.getAttribute('data-pending'), row.className, row.children.length, embed.querySelector('img')?.alt];
      // The same markup again changes nothing, even what was changed by hand since.
      row.dataset.touched = 'yes';
      // The skip compares markup strings, not the DOM. A patch that really ran would strip
      // data-touched, which the markup lacks.
      patchVoiceElement(row, '<article id="msg-7" class="message"><p class="text">hi</p><img src="data:,a" alt="kept"><span class="gif-embed" data-gif="abc"><button>Load GIF</button></span></article>');
      const untouched = row.dataset.touched;
      // Another GIF id in the new markup replaces the embed's content.
      patchVoiceElement(row, '<article id="msg-7" class="message"><p class="text">hi &lt;b&gt;</p><span class="gif-embed" data-gif="xyz"><button>Load GIF</button></span></article>');
      host.remove();
      // Children pair by position: the picture at index 1 meets a span and is replaced, and the
      // old embed at index 2 is surplus, leaving two. The escaped tag parses as text, so no b
      // element exists.
      return { same, shape, untouched, after: [row.children[0].textContent, row.children[1].tagName, row.children.length, row.querySelector('b')] };
    });
    assert.deepEqual(result, {
      same: [true, true, true, true],
      shape: ['msg-7', null, 'message', 3, 'loaded'],
      untouched: 'yes',
      after: ['hi <b>', 'SPAN', 2, null],
    });
  } finally {
    await fake.close();
  }
});
