/*
 * Checks the settings dialog from its key arithmetic up to a saved preference. One table test
 * calls tabKeyTarget directly, two tests drive a Chromium page whose host is a FakeHost with a
 * prepared snapshot, and the last signs up a fresh account on a real host. The two fake-host tests
 * share the page opened in `before`, so each closes the dialog when it is done. Without a browser
 * that setup returns early, and the page tests skip on the same flag.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { signUp, startPageHost } from '../testing/host-page.ts';
import { world } from '../testing/snapshots.ts';
import { tabKeyTarget } from './settings.ts';

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

test('the tab list\'s keys: Down and Up wrap around, Home and End go to the ends, other keys move nowhere', () => {
  // Each row is key, current index, count and expected index. Up from 0 of 9 gives (0 - 1 + 9) % 9
  // = 8; without the added count it would be -1. The last row holds the empty list, where a
  // remainder by zero would otherwise give NaN.
  const table: [string, number, number, number | null][] = [
    ['ArrowDown', 0, 9, 1], ['ArrowDown', 8, 9, 0], ['ArrowUp', 0, 9, 8], ['ArrowUp', 5, 9, 4],
    ['Home', 5, 9, 0], ['End', 2, 9, 8], ['ArrowRight', 2, 9, null], ['ArrowDown', 0, 0, null],
  ];
  for (const [key, index, count, to] of table) assert.equal(tabKeyTarget(key, index, count), to, `${key} from ${index} of ${count}`);
});

const SETTINGS = '[data-region="account-row"] [data-action="preferences"]';
/**
 * Flattens the tab list to strings: a paragraph gets `# ` in front and a pressed button ` *`
 * behind, so one comparison covers grouping, order and the pressed tab.
 */
const tabs = (page: Page) => page.$$eval('#modal .settings-tabs > *', (all) => all.map((el) => `${el.tagName === 'P' ? '# ' : ''}${el.textContent?.trim()}${el.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`));
const shownSection = (page: Page) => page.$eval('#modal .settings-section:not([hidden])', (s) => s.getAttribute('data-settings-section'));
/**
 * A select is read by its chosen option's wording, not its value, so expectations hold what a
 * person sees; another field gives its value as a string.
 */
const chosen = (page: Page) => page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLSelectElement | HTMLInputElement>('#modal-form [name]')]
  .map((f) => [f.name, f instanceof HTMLSelectElement ? f.selectedOptions[0]?.textContent : f.value])));

let fake: FakePage;
let host: FakeHost;

before(async () => {
  if (skip) return;
  host = new FakeHost();
  // These values differ from what a fresh account shows (Comfortable, sounds on, volume 50), so a
  // dialog that ignored the stored ones would fail the first save.
  const w = world({ density: 'compact', sounds: false, soundVolume: 35 });
  host.snapshot = w.snapshot({ me: { ...w.me, displayName: HOSTILE } });
  fake = await openFakePage(host.handler, { expose: { 'foundation/contributions.ts': ['settingsBlocks'], 'foundation/html.ts': ['raw'], 'foundation/services.ts': ['services'] } });
  await fake.page.waitForSelector('.shell');
});

test('an untouched save sends the stored values as the store takes them and no background; the tab list walks by keys into "More controls"', { skip }, async () => {
  const { page } = fake;
  host.on('preferences', () => true);
  await page.click(SETTINGS);
  // payloadOf copies every string field, so this added background enters the payload; its absence
  // from what the host received shows that it is taken off on the way.
  await page.$eval('#modal .settings-content', (c) => c.insertAdjacentHTML('beforeend', '<input type="hidden" name="background" value="aurora">'));
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
  // The comparison is strict and covers the whole list of calls: exactly one save, with the
  // range's '35' turned into the number 35 and the select's 'false' into a boolean.
  assert.deepEqual(fake.sent('preferences'), [{ theme: 'forest', density: 'compact', fontSize: 'normal', motion113: 'system', notifications: true, sounds: false, soundVolume: 35 }]);

  await page.click(SETTINGS);
  host.on('kelFollowupList', () => []);
  const followed = () => fake.sent('kelFollowupList').length;
  // The key walk covers every button of the list, five tabs and three links. Reply later is the
  // last, so Down goes from 7 to (7 + 1) % 8 = 0, the Account tab.
  await page.focus('#modal .settings-tabs [data-action="k96Followups"]');
  await page.keyboard.press('ArrowDown');
  assert.deepEqual([await page.evaluate(() => document.activeElement?.textContent), await shownSection(page)], ['Account', 'Your account']);
  assert.equal(await page.evaluate(noInjectedMarkup), true);
  assert.equal(await page.textContent('#modal .account-card strong'), HOSTILE);
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Reply later');
  assert.equal(followed(), 1, 'End lands on Reply later and clicks it');
  // Reply later took the dialog's place: back in the settings, down from Room shortcuts.
  await page.$eval(SETTINGS, (button) => (button as HTMLElement).click());
  // Room shortcuts stands at 6, so Down leads to 7. The count of list requests runs on through the
  // test, and this second visit must bring it from 1 to 2.
  await page.focus('#modal .settings-tabs [data-action="k96Layout"]');
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Reply later');
  assert.equal(followed(), 2, 'Down from Room shortcuts clicks Reply later');
  await page.click('#modal .modal-top [data-action="closeModal"]');
});

test('the voice shortcut opens the section named "Voice balancing", shown as "Voice & audio", with the cards of the sections drawn within it', { skip }, async () => {
  const { page } = fake;
  await page.evaluate(`(() => {
    const t = window.pageTest;
    t.services.showSettingsSection('Voice balancing');
  })()`);
  // The selector passes through the section that is not hidden, so the microphone card is found
  // only if its block was drawn inside the voice section.
  const micCard = '#modal .settings-section:not([hidden]) [data-action="micCheck"]';
  assert.deepEqual([await shownSection(page), await page.textContent('#modal .settings-tab[aria-pressed="true"]'), await page.textContent('#modal .settings-section:not([hidden]) h3'),
    await page.$eval(micCard, (p) => p.closest('.settings-card')?.querySelector('h4')?.textContent), await page.textContent(micCard)],
  ['Voice balancing', 'Voice & audio', 'Voice & audio', 'Microphone check', 'Test microphone']);
  assert.deepEqual((await tabs(page)).slice(5, 8), ['# Voice & audio', 'Voice & audio *', '# More controls']);
  await shot(page, 'settings-voice');
  await page.click('#modal .modal-top [data-action="closeModal"]');
});

test('on the real host: a fresh account opens on Appearance with the defaults, reads as its tabs and account card, is refused an unknown value and saves a choice', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', 'Ana');
    await page.click(SETTINGS);
    assert.equal(await page.textContent('#modal h2'), 'Make Kelvarn yours');
    assert.deepEqual(await tabs(page), ['# Your space', 'Account', 'Appearance *', 'Notifications', 'Personal tools', '# Voice & audio', 'Voice & audio', '# More controls',
      'Notification rules', 'Room shortcuts', 'Reply later']);
    assert.deepEqual(await chosen(page), {
      theme: 'Graphite — Charcoal · sage accents', background: 'Graphite — Charcoal · sage', density: 'Comfortable', fontSize: 'Default', motion113: 'Use device setting', notifications: 'Off', sounds: 'On — DMs and mentions', soundVolume: '50',
    });
    // The option reads Graphite but its value is `forest`; the two are checked apart because the
    // form sends the value, not the wording.
    assert.equal(await page.$eval('#f-theme', (s) => (s as HTMLSelectElement).value), 'forest');
    await shot(page, 'settings-appearance');
    await page.click('#modal .settings-tab[data-settings-section="Notifications & sound"]');
    await shot(page, 'settings-notifications');
    await page.click('#modal .settings-tab[data-settings-section="Your account"]');
    assert.deepEqual(await page.$$eval('#modal .settings-section:not([hidden]) [data-action]', (all) => all.map((b) => `${b.getAttribute('data-action')} ${b.textContent}`)),
      ['profile Edit profile', 'betaAccount Account & security', 'safetyHub Privacy & safety', 'help Help & shortcuts', 'aboutHalvic About Kelvarn', 'logout Sign out']);
    assert.equal(await page.textContent('#modal .account-card .account-names'), 'Ana@ana');
    await shot(page, 'settings-account');

    // A value the store does not know stays in the dialog, not saved.
    await page.click('#modal .settings-tab[data-settings-section="Appearance"]');
    // Altering an option in place lets the form submit a value its markup doesn't offer. The
    // refused save rejects in the submit handler before closeModal, which leaves the dialog open.
    await page.$eval('#f-density option[value="compact"]', (o) => { (o as HTMLOptionElement).value = 'tiny'; });
    await page.selectOption('#f-density', 'tiny');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Changes not saved');
    assert.equal(await page.textContent('#modal-error'), 'Invalid preference.');
    await shot(page, 'settings-refused');
    // Leaving asks first.
    await page.click('#modal footer [data-action="closeModal"]');
    await page.waitForSelector('#unsaved-dialog');
    await shot(page, 'settings-unsaved');
    await page.click('#unsaved-dialog [data-unsaved="keep"]');

    await page.$eval('#f-density option[value="tiny"]', (o) => { (o as HTMLOptionElement).value = 'compact'; });
    await page.selectOption('#f-density', 'compact');
    await page.selectOption('#f-motion113', 'reduced');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // The dialog is drawn from the preferences in page state, so reopening waits until the saved
    // density has reached the body; an earlier click could draw the old values.
    await page.waitForFunction(() => document.body.dataset.density === 'compact');
    await page.click(SETTINGS);
    assert.deepEqual([await page.inputValue('#f-density'), await page.inputValue('#f-motion113')], ['compact', 'reduced']);
  } finally {
    await run.stop();
  }
});
