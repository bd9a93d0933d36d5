/*
 * Checks the unsaved-changes guard from both ends: the step function behind the save-state line
 * runs through a plain table, and the rest happens in a real Chromium page fed by a fake host. The
 * browser tests share one page, opened once beforehand, and start by calling open, which replaces
 * any leftover dialog with a fresh editor. That editor's save stays pending until the test calls
 * settle, so the moment in the middle of a save can be inspected. Results come back through state
 * and saveState, including a log of the clicks the guard let through.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { world } from '../testing/snapshots.ts';
import { nextSaveState, type SaveState, type SaveStep } from './dialogs.ts';
import { pageHooks } from '../testing/page-hooks.ts';

after(closeBrowser);

test('the save state through edits, saves, failures and edits made while a save runs', () => {
  // nextSaveState is given the step alone, so the fold drops its accumulator and a row's result is
  // the answer to its last step; the earlier steps give the sequence a person would go through.
  const run = (steps: SaveStep[]) => steps.reduce<SaveState>((_, step) => nextSaveState(step), '');
  const edit: SaveStep = { kind: 'edit' };
  const save: SaveStep = { kind: 'save' };
  // A failure outranks typing done meanwhile: failed with editedMeanwhile reads 'Changes not
  // saved', while a successful save with editedMeanwhile reads 'Unsaved changes', because the
  // newer text was not part of it.
  const table: [SaveStep[], SaveState][] = [
    [[edit], 'Unsaved changes'],
    [[edit, save], 'Saving…'],
    [[edit, save, { kind: 'saved', failed: false, editedMeanwhile: false }], 'Saved'],
    [[edit, save, { kind: 'saved', failed: true, editedMeanwhile: false }], 'Changes not saved'],
    [[edit, save, { kind: 'saved', failed: false, editedMeanwhile: true }], 'Unsaved changes'],
    [[edit, save, { kind: 'saved', failed: true, editedMeanwhile: true }], 'Changes not saved'],
    [[save, { kind: 'saved', failed: false, editedMeanwhile: false }, edit], 'Unsaved changes'],
  ];
  for (const [steps, state] of table) assert.equal(run(steps), state, JSON.stringify(steps));
});

// A test editor: a required name, a note, a file picker, a section tab, a control outside the leaving set; its save waits for the test.
const EDITOR = `<label for="f-name">Name</label><input id="f-name" name="name" required value="Ana">
<label for="f-note">Note</label><input id="f-note" name="note"><input type="file" id="f-file" aria-label="Picture">
<button type="button" id="tab" data-action="communitySection" data-id="c1" data-section="roles">Roles</button>
<button type="button" id="other" data-action="testOther">Other</button>`;

/**
 * What the injected script keeps on window: `passed` holds entries such as 'testOther:other',
 * `hold` settles the latest save and is absent until one has started, and `redraw` makes a
 * resolving save reopen the editor first.
 */
type Win = {
  pageTest: { showModal(...args: unknown[]): void; raw(text: string): unknown; closeModal(): void };
  saves: number; passed: string[]; hold?: { resolve(): void; reject(e: Error): void }; redraw?: boolean; open(submit: boolean): void;
};

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Win>();

let fake: FakePage;
let page: Page;

// Without a browser this leaves `fake` and `page` unassigned; the tests that use them carry the
// same skip.
before(async () => {
  if (skip) return;
  const host = new FakeHost();
  host.snapshot = world().snapshot();
  fake = await openFakePage(host.handler, { expose: { 'foundation/dialogs.ts': ['showModal', 'closeModal'], 'foundation/html.ts': ['raw'] } });
  page = fake.page;
  // The click recorder below has to be added after the page's own window listeners. Listeners of
  // one target and phase run in the order they were added, so an earlier recorder would also log
  // clicks the guard holds back.
  await page.waitForSelector('.shell');
  // A string, so the bundler adds no helpers the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.passed = [];
    // Clicks that passed the guard, seen after it in the window's capture phase.
    window.addEventListener('click', (event) => {
      const control = event.target.closest('[data-action]');
      if (control) w.passed.push(control.dataset.action + ':' + control.id);
    }, true);
    w.open = (submit) => {
      w.saves = 0;
      const t = w.pageTest;
      const onSubmit = () => {
        w.saves++;
        return new Promise((resolve, reject) => {
          w.hold = { resolve: () => { if (w.redraw) w.open(true); resolve(); }, reject };
        });
      };
      t.showModal('Test editor', t.raw(${JSON.stringify(EDITOR)}), submit ? onSubmit : undefined);
    };
  })()`);
});

/**
 * Closing by a direct closeModal call raises neither a control click nor a cancel event, so edits
 * left by the previous test cannot bring up the question here.
 */
const open = async (submit = true) => {
  await inPage.run(page, (w, s) => {
    w.passed = [];
    w.redraw = false;
    w.pageTest.closeModal();
    w.open(s);
  }, submit);
};
/**
 * Playwright's textContent waits for the element to appear, so this suits editors opened with a
 * submit handler; absence of the line is tested with getElementById instead.
 */
const saveState = () => page.textContent('#modal-save-state');
/**
 * `busy` is null both when the form is idle and when there is no form, so read it together with
 * `open`.
 */
const state = () => inPage.run(page, (w) => ({
  open: (document.getElementById('modal') as HTMLDialogElement).open,
  asking: !!document.getElementById('unsaved-dialog'),
  saves: w.saves,
  passed: w.passed,
  busy: document.getElementById('modal-form')?.getAttribute('aria-busy') ?? null,
}));
/**
 * Needs a save already started since open, as `hold` is not cleared between tests. The rejection's
 * message is the text expected later in #modal-error.
 */
const settle = (how: 'resolve' | 'reject') => inPage.run(page, (w, h) => {
  const hold = w.hold!;
  if (h === 'resolve') hold.resolve();
  else hold.reject(new Error('That name is taken.'));
}, how);
/**
 * Fills the optional note, so the required name keeps its value 'Ana' and the form stays valid.
 */
const edit = () => page.fill('#f-note', 'edited');

test('a dialog is labelled by its title; only one with a submit handler has a save-state line, and a file pick is no edit', { skip }, async () => {
  await open(false);
  // A tabIndex of -1 lets script focus the error line while keeping it out of the Tab order; the
  // failure test relies on that focus.
  assert.deepEqual(await page.evaluate(() => [document.getElementById('modal')!.getAttribute('aria-labelledby'), document.getElementById('modal-title')?.textContent,
    document.getElementById('modal-error')!.tabIndex, !!document.getElementById('modal-save-state')]), ['modal-title', 'Test editor', -1, false]);
  await open();
  await page.setInputFiles('#f-file', { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('png') });
  assert.equal(await saveState(), '');
  await page.click('#modal [data-action="closeModal"][aria-label="Close dialog"]');
  assert.equal((await state()).open, false, 'a picked file alone does not hold the dialog');
});

test('two quick submits save once; typing during the save ends unsaved; a failure shows, takes focus and clears busy', { skip }, async () => {
  await open();
  await edit();
  assert.equal(await saveState(), 'Unsaved changes');
  // Both submits are made in one evaluation, so the second arrives while the first save is still
  // pending; `saves` staying at 1 shows it was dropped.
  await page.evaluate(() => {
    const form = document.getElementById('modal-form') as HTMLFormElement;
    form.requestSubmit();
    form.requestSubmit();
  });
  assert.deepEqual([await saveState(), (await state()).saves, (await state()).busy, await page.textContent('#modal button[type="submit"]')], ['Saving…', 1, 'true', 'Saving…']);
  await page.fill('#f-note', 'typed while saving');
  await settle('resolve');
  // The form is released in promise callbacks after the save settles, so the test waits for
  // aria-busy to go before reading the line and the button.
  await page.waitForFunction(() => document.getElementById('modal-form')!.getAttribute('aria-busy') === null);
  assert.deepEqual([await saveState(), await page.textContent('#modal button[type="submit"]')], ['Unsaved changes', 'Save']);

  await page.click('#modal button[type="submit"]');
  await settle('reject');
  await page.waitForFunction(() => document.getElementById('modal-save-state')!.textContent === 'Changes not saved');
  assert.deepEqual(await page.evaluate(() => [document.activeElement?.id, document.getElementById('modal-error')!.textContent,
    document.getElementById('modal-form')!.getAttribute('aria-busy')]), ['modal-error', 'That name is taken.', null]);

  await page.click('#modal button[type="submit"]');
  await settle('resolve');
  await page.waitForFunction(() => document.getElementById('modal-save-state')!.textContent === 'Saved');
});

test('leaving an edited editor asks; Keep editing keeps the edits; a tab outside the set passes', { skip }, async () => {
  await open();
  await edit();
  // The second pass works only because Keep editing left the dialog open with its edits still
  // counted as unsaved.
  for (const leave of ['#modal .modal-top [data-action="closeModal"]', '#modal footer [data-action="closeModal"]']) {
    await page.click(leave);
    assert.equal(await page.textContent('#unsaved-dialog h2'), 'Save your changes?');
    assert.deepEqual(await page.$$eval('#unsaved-dialog button', (b) => b.map((x) => x.textContent)), ['Keep editing', 'Discard changes', 'Save changes']);
    await page.click('#unsaved-dialog [data-unsaved="keep"]');
    assert.deepEqual([(await state()).open, (await state()).asking, await page.inputValue('#f-note')], [true, false, 'edited']);
  }
  // testOther is not in editorExitActions, so the click goes through despite the edits. The log
  // holding this one entry also shows that both close clicks above were held back.
  await page.click('#other');
  assert.deepEqual([(await state()).asking, (await state()).passed], [false, ['testOther:other']]);
  // Escape asks too; the question's own Escape keeps editing.
  await page.keyboard.press('Escape');
  assert.equal((await state()).asking, true);
  await page.keyboard.press('Escape');
  assert.deepEqual([(await state()).open, (await state()).asking], [true, false]);
  // Discard clears the save state and then replays the held close click with the guard bypassed;
  // zero saves shows the edits were dropped, not stored.
  await page.click('#modal footer [data-action="closeModal"]');
  await page.click('#unsaved-dialog [data-unsaved="discard"]');
  assert.deepEqual([(await state()).open, (await state()).saves], [false, 0]);
});

test('Save with an empty required field stays; a refused save asks again; a redrawing save still leaves through the equal control', { skip }, async () => {
  await open();
  await page.fill('#f-name', '');
  await page.click('#tab');
  await page.click('#unsaved-dialog [data-unsaved="save"]');
  // saveThen stops at reportValidity, before submitModal, so no save is counted and the tab click
  // is not replayed. The question is already gone because it is removed before the choice is acted
  // on.
  assert.deepEqual([(await state()).open, (await state()).asking, (await state()).saves, (await state()).passed], [true, false, 0, []]);
  // The message's wording belongs to the browser, so the test asks only that there is one.
  assert.notEqual(await page.$eval('#f-name', (i) => (i as HTMLInputElement).validationMessage), '');

  await page.fill('#f-name', 'Rowan');
  await page.click('#tab');
  await page.click('#unsaved-dialog [data-unsaved="save"]');
  await settle('reject');
  await page.waitForFunction(() => document.getElementById('modal-save-state')!.textContent === 'Changes not saved');
  // After a refused save the form is still in the dialog and its state is not 'Saved', so the held
  // click is dropped instead of replayed.
  assert.deepEqual((await state()).passed, []);
  await page.click('#tab');
  assert.equal((await state()).asking, true, 'a second leave asks again');

  // With redraw on, the save reopens the editor before resolving, so the held tab button is no
  // longer in the document. The guard then looks for a control with equal data: action
  // communitySection, id c1, section roles.
  await inPage.run(page, (w) => { w.redraw = true; });
  await page.click('#unsaved-dialog [data-unsaved="save"]');
  await settle('resolve');
  await inPage.until(page, (w) => w.passed.length > 0);
  assert.deepEqual((await state()).passed, ['communitySection:tab']);
});

test('while a save runs, Escape and the dialog\'s action controls do nothing', { skip }, async () => {
  await open();
  await edit();
  await page.click('#modal button[type="submit"]');
  await page.keyboard.press('Escape');
  await page.click('#modal footer [data-action="closeModal"]');
  // This same control passes an edited dialog, but the busy check comes before the check of
  // leaving actions, so here it is held too.
  await page.click('#other');
  assert.deepEqual(await state(), { open: true, asking: false, saves: 1, passed: [], busy: 'true' });
  await settle('resolve');
  await page.waitForFunction(() => document.getElementById('modal-save-state')!.textContent === 'Saved');
  await page.click('#modal footer [data-action="closeModal"]');
  assert.equal((await state()).open, false);
});
