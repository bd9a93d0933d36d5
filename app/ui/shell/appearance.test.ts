/*
 * Covers the look of the window, meaning theme, background and interface size, at three levels.
 * Table tests check the pure choices, two tests on one shared fake page check refusals and
 * previews, and a long test on the real host follows saving, a second window and several accounts.
 * The theme belongs to the account and travels through the host, while background and size are
 * kept in this PC's localStorage, so the tests look at both places. The fake-page tests depend on
 * the before hook and run in order on the same page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { bridgeCall, generalWith, signIn, signUp, snapshotOf, startPageHost } from '../testing/host-page.ts';
import { world } from '../testing/snapshots.ts';
import { appliedPair, preselectedStyle, type Preview } from './appearance.ts';
import { storedZoom } from './interface-size.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ redraws: number }>();

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Pictures are taken only when KELVARN_SHOTS names a folder; otherwise this does nothing.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

test('the picker opens on the exact pair, else the first style with that background, else graphite', () => {
  // Light with stillwater has a style of its own. Ocean with stillwater has none and takes the
  // first style with that background, so the picker may open on a style whose theme differs from
  // the account's. An unknown background ends at graphite.
  for (const [theme, background, id] of [
    ['forest', 'stillwater', 'stillwater'], ['light', 'stillwater', 'stillwater-light'], ['ocean', 'stillwater', 'stillwater'],
    ['ember', 'glacier', 'glacier'], ['ocean', 'plain', 'harbor'], ['violet', 'plain', 'graphite'], ['forest', 'nonsense', 'graphite'],
  ] as const) assert.equal(preselectedStyle(theme, background).id, id, `${theme} with ${background}`);
});

test('the window shows the preview only in its owner\'s open picker; otherwise the account\'s theme over this PC\'s background, checked', () => {
  const mine: Preview = { user: 'u1', theme: 'light', background: 'dusk' };
  // The plain case: signed in, no preview, picker closed. Each row below changes just what it is
  // about.
  const base = { user: 'u1', accountTheme: 'ocean', stored: 'sand', preview: null, pickerOpen: false };
  // Theme and background are checked separately: a nonsense background falls to plain while ocean
  // stays, and an invalid theme falls to forest while sand stays. A preview counts only if its
  // user matches and the picker is open, and its values go through the same check.
  for (const [name, input, pair] of [
    ['signed out', { ...base, user: null, preview: mine, pickerOpen: true }, ['forest', 'plain']],
    ['saved look', base, ['ocean', 'sand']],
    ['stored nonsense', { ...base, stored: 'nonsense' }, ['ocean', 'plain']],
    ['nothing stored', { ...base, stored: null }, ['ocean', 'plain']],
    ['an invalid theme', { ...base, accountTheme: 'violet' }, ['forest', 'sand']],
    ['no theme', { ...base, accountTheme: undefined }, ['forest', 'sand']],
    ['preview in the open picker', { ...base, preview: mine, pickerOpen: true }, ['light', 'dusk']],
    ['preview with the picker closed', { ...base, preview: mine }, ['ocean', 'sand']],
    ['another person\'s preview', { ...base, preview: { ...mine, user: 'u2' }, pickerOpen: true }, ['ocean', 'sand']],
    ['a preview of an unknown pair', { ...base, preview: { user: 'u1', theme: 'violet', background: 'fog' }, pickerOpen: true }, ['forest', 'plain']],
  ] as const) {
    const { theme, background } = appliedPair(input);
    assert.deepEqual([theme, background], pair, name);
  }
});

test('a stored interface size reads as a number, 100 when empty, unreadable or 0', () => {
  // '0' is a readable number but no usable size, so it gives 100 like empty or unreadable text.
  for (const [text, size] of [[null, 100], ['', 100], ['abc', 100], ['0', 100], ['125', 125], ['90', 90], ['150', 150]] as const) {
    assert.equal(storedZoom(text), size, String(text));
  }
});

const SETTINGS = '[data-region="account-row"] [data-action="preferences"]';
/**
 * Reads the body's attributes together with the computed style, so a test can tell that the
 * stylesheet really answers to the attributes and not just that they were set.
 */
const look = (page: Page) => page.evaluate(() => {
  const body = document.body;
  const css = getComputedStyle(body);
  return { theme: body.dataset.theme, background: body.dataset.background, scene: css.backgroundImage, text: css.color };
});
/**
 * Returns a list rather than one name, so two styles pressed at once would fail the comparison.
 */
const pressedStyle = (page: Page) => page.$$eval('#modal .background-choices [aria-pressed="true"] strong', (all) => all.map((s) => s.textContent));
const closed = (page: Page) => page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);

// Colours of the scenes' first stops, as the computed style writes them.
const STILLWATER = 'rgb(6, 62, 58)';
const STILLWATER_LIGHT = 'rgb(197, 229, 220)';
const GLACIER_DARK = 'rgb(19, 50, 59)';
// The text colours of the ocean and light palettes.
const OCEAN_TEXT = 'rgb(238, 245, 255)';
const LIGHT_TEXT = 'rgb(33, 50, 62)';

let fake: FakePage;
let host: FakeHost;
const w = world({ theme: 'ocean' });

// Also runs when the browser tests are skipped, hence the early return; the tests that use the
// page are skipped by the same flag and never touch the unset variables.
before(async () => {
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot();
  // Storage is filled before the page's scripts run, so the very first load already finds a
  // background and a size.
  fake = await openFakePage(host.handler, {
    init: `localStorage.setItem('kelvarn.background.v1.${w.me.id}', 'stillwater'); localStorage.setItem('halvic.interface-zoom', '125');`,
  });
  await fake.page.waitForSelector('.shell');
});

test('on the fake bridge: a refused save stores nothing and keeps the preview; the size stored at load is asked for and pressed, a refusal toasts', { skip }, async () => {
  const { page } = fake;
  await fake.idle();
  assert.deepEqual(fake.sent('interfaceZoom'), [{ percent: 125 }], 'the stored size is asked for at load');
  await page.click(SETTINGS);
  // The pressed size is marked with a star, so one comparison covers both the sizes on offer and
  // the current one.
  assert.deepEqual(await page.$$eval('#modal [data-interface-zoom]', (all) => all.map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`)),
    ['90%', '100%', '110%', '125% *']);
  host.on('interfaceZoom', () => { throw new Error('Choose a supported interface size.'); });
  await page.click('#modal [data-interface-zoom="110"]');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Choose a supported interface size.');
  // After the refusal both storage and the pressed button must still say 125: the new size counts
  // only once the host has accepted it.
  assert.deepEqual([await page.evaluate(() => localStorage.getItem('halvic.interface-zoom')), await page.getAttribute('#modal [data-interface-zoom="125"]', 'aria-pressed')],
    ['125', 'true']);
  // Replaces the refusing handler, so the size clicks further down are accepted.
  host.on('interfaceZoom', () => true);

  host.on('preferences', () => { throw new Error('Invalid preference.'); });
  await page.click('#modal .background-choices [data-value="glacier"]');
  // Choosing a style previews both halves of its pair: Glacier brings the light theme along,
  // although the account's theme is ocean.
  assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['light', 'glacier']);
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Changes not saved');
  // The refused save must not write the background to storage, or this PC would keep half of a
  // look the account never got. The preview may stay because the picker is still open.
  assert.deepEqual([await look(page).then((l) => [l.theme, l.background]), await page.evaluate((id) => localStorage.getItem(`kelvarn.background.v1.${id}`), w.me.id)],
    [['light', 'glacier'], 'stillwater'], 'the preview stays while the dialog is open, and nothing is stored');
  await shot(page, 'appearance-glacier-preview');
  host.on('preferences', () => true);

  // 90% twice sends twice.
  const before = fake.sent('interfaceZoom').length;
  await page.click('#modal [data-interface-zoom="90"]');
  await page.click('#modal [data-interface-zoom="90"]');
  await fake.idle();
  // The slice leaves out the request made at load and the refused 110, so just the two clicks
  // count. The second one is sent although 90 is already the current size.
  assert.deepEqual(fake.sent('interfaceZoom').slice(before), [{ percent: 90 }, { percent: 90 }]);
  assert.equal(await page.evaluate(() => localStorage.getItem('halvic.interface-zoom')), '90');
  // The refused save left the form unsaved, so closing it first asks what to do with the changes.
  await page.click('#modal .modal-top [data-action="closeModal"]');
  await page.click('#unsaved-dialog [data-unsaved="discard"]');
  await closed(page);
  assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['ocean', 'stillwater'], 'closing restores the saved look');
});

test('on the fake bridge: glacier under a dark theme draws its dark scene', { skip }, async () => {
  const { page } = fake;
  // A storage event does not fire in the window that wrote the value, so this write alone changes
  // nothing on screen. The change notice below makes the page take up the new snapshot and the
  // background together.
  await page.evaluate((id) => localStorage.setItem(`kelvarn.background.v1.${id}`, 'glacier'), w.me.id);
  host.snapshot = w.snapshot({ me: { ...w.me, preferences: { ...w.me.preferences, theme: 'forest' } } });
  await fake.notice('halvic:change');
  await page.waitForFunction(() => document.body.dataset.background === 'glacier' && document.body.dataset.theme === 'forest');
  // The brackets of the colour are escaped, as a regular expression would otherwise read them as a
  // group and not match the text.
  assert.match((await look(page)).scene, new RegExp(GLACIER_DARK.replace(/[()]/g, '\\$&')));
});

/** The real host, whose answers to the interface size are recorded. */
async function startRecording() {
  // Each request is kept with the id of the window that made it, so an unwanted one can be traced
  // to its window.
  const sizes: { id: number; percent: unknown }[] = [];
  const run = await startPageHost({
    factories: {
      general: generalWith({
        notify: () => ({ shown: false, sound: false }),
        interfaceZoom: (ctx: { id: number }, payload: Payload) => {
          sizes.push({ id: ctx.id, percent: payload.percent });
          return true;
        },
      }),
    },
  });
  // Adds the record to the run object itself, so callers keep its page and stop methods.
  return Object.assign(run, { sizes });
}

test('on the real host: ocean over stillwater, the picker on "Stillwater", an untouched save keeps both; Seafoam previews and is saved to this PC; another window follows; each account has its own', { skip }, async () => {
  const run = await startRecording();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', 'Ana');
    const ana = (await snapshotOf(page)).me.id;
    // Written directly for this account id, and shown after the reload below, since the writing
    // window gets no storage event.
    await page.evaluate((id) => localStorage.setItem(`kelvarn.background.v1.${id}`, 'stillwater'), ana);
    await bridgeCall(page, 'preferences', { theme: 'ocean' });
    await page.reload();
    await page.waitForSelector('.shell');
    await page.waitForFunction(() => document.body.dataset.theme === 'ocean');
    const saved = await look(page);
    assert.deepEqual([saved.theme, saved.background, saved.text], ['ocean', 'stillwater', OCEAN_TEXT]);
    assert.ok(saved.scene.includes(STILLWATER), saved.scene);
    await shot(page, 'appearance-stillwater-ocean');

    await page.click(SETTINGS);
    // The account has ocean over stillwater, which is no style of its own, yet the picker presses
    // "Stillwater" as the nearest one.
    assert.deepEqual([await page.inputValue('#f-background'), await pressedStyle(page), await page.getAttribute('#modal .background-choices', 'aria-label')],
      ['stillwater', ['Stillwater'], 'Background style']);
    assert.deepEqual(await page.$$eval('#f-theme option', (all) => all.map((o) => o.textContent)),
      ['Graphite — Charcoal · sage accents', 'Harbor — Slate · sky accents', 'Copper — Warm stone · apricot accents', 'Daylight — Soft white · ink accents']);
    assert.equal(await page.isVisible('#f-theme'), false, 'the theme field is hidden');
    await shot(page, 'appearance-picker');
    await page.click('#modal button[type="submit"]');
    await closed(page);
    // The preselected style is just a starting point: saving without a choice must not swap the
    // account's ocean for the theme of that style.
    assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['ocean', 'stillwater']);
    assert.equal(await page.evaluate((id) => localStorage.getItem(`kelvarn.background.v1.${id}`), ana), 'stillwater');

    // Seafoam previews at once; closing restores; opening another dialog restores too.
    await page.click(SETTINGS);
    await page.click('#modal .background-choices [data-value="stillwater-light"]');
    const seafoam = await look(page);
    assert.deepEqual([seafoam.theme, seafoam.background, seafoam.text, await pressedStyle(page)], ['light', 'stillwater', LIGHT_TEXT, ['Seafoam']]);
    assert.ok(seafoam.scene.includes(STILLWATER_LIGHT), seafoam.scene);
    // The hidden theme field must follow the chosen style, as the form's theme value is what gets
    // saved.
    assert.equal(await page.inputValue('#f-theme'), 'light');
    assert.equal(await page.textContent('#modal-save-state'), 'Unsaved changes');
    await shot(page, 'appearance-seafoam-preview');
    await page.click('#modal .modal-top [data-action="closeModal"]');
    await page.click('#unsaved-dialog [data-unsaved="discard"]');
    await closed(page);
    await page.waitForFunction(() => document.body.dataset.theme === 'ocean');
    assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['ocean', 'stillwater']);
    await page.click(SETTINGS);
    await page.click('#modal .background-choices [data-value="stillwater-light"]');
    // A control of the dialog that opens another one, as the page help does.
    await page.$eval('#modal .settings-content', (c) => c.insertAdjacentHTML('afterbegin', '<button type="button" id="other-dialog" data-action="pageHelp">Help</button>'));
    await page.click('#other-dialog');
    // Both dialogs use the same #modal element, so its open state tells nothing here; the missing
    // background field shows that the picker has been replaced.
    await page.waitForFunction(() => !document.querySelector('#modal select[name="background"]'));
    assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['ocean', 'stillwater'], 'another dialog drops the preview');
    await page.keyboard.press('Escape');
    await closed(page);

    // A second window of the account, signed in beside the first.
    const second = (await run.host.createWindow()).id;
    const other = run.page(second);
    await signIn(other, 'ana');
    // The second window never chose a background: it finds ana's entry in the storage that the
    // windows share.
    await other.waitForFunction(() => document.body.dataset.background === 'stillwater');

    await page.click(SETTINGS);
    await page.click('#modal .background-choices [data-value="stillwater-light"]');
    await page.click('#modal button[type="submit"]');
    await closed(page);
    assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['light', 'stillwater']);
    // Asks the store directly, past the page, to see what was really kept for the account.
    const stored = run.host.store!.dispatch(1, 'snapshot', {}) as { me: { preferences: Record<string, unknown> } };
    assert.deepEqual([stored.me.preferences.theme, 'background' in stored.me.preferences], ['light', false], 'the store keeps the theme and never the background');
    // The two halves reach the other window by different ways, the theme through the host and the
    // background through shared storage, so both are awaited together.
    await other.waitForFunction(() => document.body.dataset.background === 'stillwater' && document.body.dataset.theme === 'light');

    // Sand keeps the light theme: the store's snapshot does not change, so only the storage notice can bring the background.
    await inPage.run(other, (w) => {
      w.redraws = 0;
      // Watches the direct children of the app element, so replacing its content is counted while
      // changes deeper inside are not.
      new MutationObserver(() => { w.redraws++; }).observe(document.getElementById('app')!, { childList: true });
    });
    await page.click(SETTINGS);
    await page.click('#modal .background-choices [data-value="sand"]');
    await page.click('#modal button[type="submit"]');
    await closed(page);
    await other.waitForFunction(() => document.body.dataset.background === 'sand');
    // The new background must arrive as a change of the body's look alone, leaving whatever the
    // person has open in that window undisturbed.
    assert.equal(await inPage.run(other, (w) => w.redraws), 0, 'shown without a redraw of its own');

    // Each account on this PC has its own background: plain for a new one, and each one's own after signing in again.
    const signOut = async () => {
      // Signed out, the window must show the default look, so nothing of the last account's choice
      // stays on the sign-in screen.
      await bridgeCall(page, 'logout');
      await page.waitForSelector('#beta-auth');
      assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['forest', 'plain']);
    };
    await signOut();
    await signUp(page, 'ben', 'Ben');
    // Ana's sand is still in storage on this PC, but under her id, so a new account starts on
    // plain.
    assert.deepEqual(await look(page).then((l) => [l.theme, l.background]), ['forest', 'plain']);
    const ben = (await snapshotOf(page)).me.id;
    // Stored without a visible effect for now; it is looked up when ben signs in again below.
    await page.evaluate((id) => localStorage.setItem(`kelvarn.background.v1.${id}`, 'dusk'), ben);
    await signOut();
    await signIn(page, 'ana');
    // Signing in must bring back both halves, the light theme from the account and sand from this
    // PC.
    await page.waitForFunction(() => document.body.dataset.background === 'sand' && document.body.dataset.theme === 'light');
    await signOut();
    await signIn(page, 'ben');
    await page.waitForFunction(() => document.body.dataset.background === 'dusk' && document.body.dataset.theme === 'forest');
    await shot(page, 'appearance-dusk');
    // Checked at the end so that it covers both windows, the reload and every sign-in: without a
    // stored size the page must leave the host's zoom alone.
    assert.deepEqual(run.sizes, [], 'nothing stored, no size asked for');
  } finally {
    await run.stop();
  }
});
