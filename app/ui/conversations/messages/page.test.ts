/*
 * Drives the message page in a browser against a fake host and checks what a reader sees and what
 * the host receives. Each test builds a world, gives its snapshot to the host, opens the community
 * and waits for a message row before reading the page. The tests share one browser, while each has
 * its own host and page, which it closes in a finally block so that a failed assertion leaves no
 * page open.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, world } from '../../testing/snapshots.ts';
import { HOSTILE_INPUTS } from '../../testing/hostile-texts.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

after(closeBrowser);

/**
 * Matches the function that openRoom exposes from contributions.ts; a page opened without that
 * expose option has no contextOptions to call.
 */
type MenuWindow = { pageTest: { contextOptions(target: Element): { label: string; run(): unknown }[] } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<MenuWindow>();

/** The fixture's room open on a fake host, its messages built from `texts`. */
async function openRoom(texts: readonly string[], fields: (w: ReturnType<typeof world>) => Partial<Message> = () => ({})) {
  const host = new FakeHost();
  const w = world();
  // At least one text is needed: with an empty list, messages.at(-1) below is undefined and
  // reading its id throws.
  const messages = texts.map((text) => message(w.other.id, w.room.id, text, fields(w)));
  host.snapshot = w.snapshot({ messages });
  const fake = await openFakePage(host.handler, { expose: { 'foundation/contributions.ts': ['contextOptions'] } });
  await openCommunity(fake.page);
  await fake.page.waitForSelector(`#msg-${messages.at(-1)!.id}`);
  return { host, w, messages, fake, page: fake.page };
}

test('every hostile message reads as text in the page, and no link leaves http or https', { skip }, async () => {
  const { fake, page, messages } = await openRoom(HOSTILE_INPUTS.map(([text]) => text));
  try {
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    const shown = await page.$$eval('.message-text', (bodies) => bodies.map((b) => b.textContent));
    // An input without a second element must read back exactly as typed; an expected reading of ''
    // still counts, because ?? falls back only on null or undefined.
    assert.deepEqual(shown, HOSTILE_INPUTS.map(([text, read]) => read ?? text));
    const tags = await page.$$eval('.message-text *', (found) => [...new Set(found.map((e) => e.localName))].sort());
    // Filtering out the permitted element names leaves only unexpected ones, so a failure prints
    // the names that slipped in.
    assert.deepEqual(tags.filter((t) => !['button', 'code', 'pre', 'span', 'strong', 'svg', 'use'].includes(t)), []);
    // An icon's reference to its drawing in the page's own set is the only reference drawn.
    const handlers = await page.$$eval('.message-text *', (found) => found.flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on') || (n === 'href' && !(e.localName === 'use' && /^#ico-[a-zA-Z]+$/.test(e.getAttribute('href') ?? ''))) || n === 'src')));
    assert.deepEqual(handlers, []);
    for (const url of await page.$$eval('[data-action="openLink"]', (links) => links.map((l) => (l as HTMLElement).dataset.url!))) {
      assert.match(url, /^https?:\/\/[^\s<>]+$/);
    }
    assert.equal(messages.length, shown.length);
  } finally {
    await fake.close();
  }
});

test('a spoiler shows its text on a click and hides it on the next', { skip }, async () => {
  const { fake, page } = await openRoom(['before ||the <b>end</b>|| after']);
  try {
    const spoiler = '[data-action="revealSpoiler"]';
    // The third value is true while no b element exists inside the button: the typed <b> must stay
    // characters, even when revealed.
    const state = () => page.$eval(spoiler, (b) => [b.textContent, b.getAttribute('aria-label'), b.querySelector('b') === null]);
    assert.deepEqual(await state(), ['Reveal spoiler', 'Reveal spoiler', true]);
    await page.click(spoiler);
    assert.deepEqual(await state(), ['the <b>end</b>', 'Hide spoiler', true]);
    await page.click(spoiler);
    assert.deepEqual(await state(), ['Reveal spoiler', 'Reveal spoiler', true]);
  } finally {
    await fake.close();
  }
});

test('a custom role colours its holder\'s name, made readable for the dark theme', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  w.server.roles = [{ id: 'r1', name: 'Crew', color: '#1e40af', access: 'member', selfAssignable: false }];
  w.server.members[1].roleIds = ['r1'];
  const m = message(w.other.id, w.room.id, 'hi');
  host.snapshot = w.snapshot({ messages: [m] });
  const fake = await openFakePage(host.handler);
  try {
    await openCommunity(fake.page);
    await fake.page.waitForSelector(`#msg-${m.id}`);
    // The role's #1e40af is rgb(30, 64, 175); the expected colour lies halfway from it to white,
    // for example (30 + 255) / 2 = 142.5, shown as 143.
    assert.deepEqual(await fake.page.$eval(`#msg-${m.id} .author`, (a) => [(a as HTMLElement).style.color, a.textContent]), ['rgb(143, 160, 215)', w.other.displayName]);
    assert.equal(await fake.page.$eval(`#msg-${m.id} .role-dot`, (d) => (d as HTMLElement).style.backgroundColor), 'rgb(143, 160, 215)');
  } finally {
    await fake.close();
  }
});

test('a side-chat row\'s menu copies the message link once; a row of an unknown message gets no entry', { skip }, async () => {
  const { fake, page, messages, host } = await openRoom(['linked']);
  host.on('copyText', () => true);
  try {
    // The callback runs inside the page and cannot see this test's variables, so the message id is
    // passed as an argument.
    const labels = await inPage.run(page, (w, id) => {
      const { contextOptions } = w.pageTest;
      const known = document.createElement('div');
      known.setAttribute('data-side-message', id);
      const unknown = document.createElement('div');
      unknown.setAttribute('data-side-message', 'nope');
      document.body.append(known, unknown);
      const entries = contextOptions(known);
      void entries.find((e) => e.label === 'Copy message link')?.run();
      return [entries.map((e) => e.label), contextOptions(unknown).map((e) => e.label)];
    }, messages[0].id);
    // The whole list is compared, so a repeated or reordered entry fails too. 'Who reacted?' is
    // absent because whoReactedEntry needs an enclosing article whose id starts with msg-, and
    // these are bare divs.
    assert.deepEqual(labels, [['Add reaction', 'Save message', 'Reply in side chat', 'See who reacted', 'Copy text', 'Translate message', 'Copy message link'], []]);
    // The entry's run was started without awaiting its result, so the toast is the signal that
    // copying has finished before the host's calls are read.
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Message link copied.');
    assert.deepEqual(fake.sent('copyText'), [{ text: `halvic://message/${messages[0].id}` }]);
  } finally {
    await fake.close();
  }
});
