/*
 * Checks the order in which click handlers run and how a page can wait for the work that clicks
 * start. The tests replace installed handlers at named positions with tables that write to a log,
 * then click through `invokeAction` and compare the log. The page code is passed as text and
 * reaches the functions under test through `window.pageTest`.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';

after(closeBrowser);

test('one click passes window capture, then document capture, then the document\'s bubble handlers, each in its order; a handler that takes it stops it', { skip }, async () => {
  const fake = await openFakePage(new FakeHost().handler, { expose: { 'foundation/actions.ts': ['addClickHandler', 'actionTable', 'clickHandlers', 'invokeAction'] } });
  try {
    await fake.page.waitForSelector('#beta-auth');
    // Plain text, so that nothing the test's own compiler adds to named functions reaches the page.
    const seen = await fake.page.evaluate(`(() => {
      const api = window.pageTest;
      const log = [];
      const note = (name, stops) => api.actionTable({ probe: () => log.push(name), stopped: () => log.push(name) }, { stops });
      // Probes take the place of installed handlers, so their positions are the tables' own.
      const at = (phase, position, handler) => { api.clickHandlers[phase].remove(position); api.addClickHandler(phase, position, handler); };
      at('document-bubble', 'focus mode', note('bubble 900', false));
      at('document-bubble', 'base', note('bubble 50', false));
      at('document-capture', 'sign out', api.actionTable({ probe: () => log.push('capture 300') }, { stops: false }));
      at('window-capture', 'conversation controls', api.actionTable({ probe: () => log.push('window 300') }, { stops: false }));
      at('window-capture', 'room view controls', api.actionTable({ stopped: () => log.push('window stops') }));
      api.invokeAction('probe', { id: 'x' });
      log.push('|');
      api.invokeAction('stopped');
      return log;
    })()`);
    // The window capture handler registered later still runs first; the one that stops ends the click.
    assert.deepEqual(seen, ['window 300', 'capture 300', 'bubble 50', 'bubble 900', '|', 'window stops']);
    assert.equal(await fake.page.$$eval('body > button[hidden]', (b) => b.length), 0, 'the hidden control is removed');
  } finally {
    await fake.close();
  }
});

test('the actions clicks started have ended when their work has, done or failed', { skip }, async () => {
  const fake = await openFakePage(new FakeHost().handler, { expose: { 'foundation/actions.ts': ['actionsEnded', 'actionTable', 'clickHandlers', 'invokeAction'] } });
  try {
    await fake.page.waitForSelector('#beta-auth');
    // Both actions finish in a later timer, so neither is done when `actionsEnded` is first
    // called. The second one also rejects, and the final call finds nothing left to wait for.
    const seen = await fake.page.evaluate(`(async () => {
      const api = window.pageTest;
      const log = [];
      const later = (done) => new Promise((resolve) => { queueMicrotask(() => setTimeout(() => { log.push(done); resolve(); }, 0)); });
      api.clickHandlers['window-capture'].remove('room view controls');
      api.clickHandlers['window-capture'].add('room view controls', api.actionTable({
        slow: () => later('slow done'),
        failing: async () => { await later('failing done'); throw new Error('No room.'); },
      }));
      api.invokeAction('slow');
      api.invokeAction('failing');
      await api.actionsEnded();
      log.push('ended');
      await api.actionsEnded();
      log.push('nothing running');
      return log;
    })()`);
    // `ended` after both entries shows that the wait covers every started action. It also shows
    // that a failed action does not make the wait itself fail, since a rejection there would have
    // ended the script before that entry.
    assert.deepEqual(seen, ['slow done', 'failing done', 'ended', 'nothing running']);
  } finally {
    await fake.close();
  }
});
