/*
 * Plays one quiet message through from sender to recipient on a started host, with two signed-up
 * people in separate windows. They become friends first, then one sends from the direct
 * conversation and the other answers and clears the answer. Results are checked both in the stored
 * document and in what each page shows, and the steps depend on their order, since each uses what
 * the one before it stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../../store/index.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost, storedDocument } from '../../testing/host-page.ts';
import { pressControl } from '../../testing/shell.ts';

test('quiet messages on the real host: a 24-hour window sent at 10:00 is requested by 10:00 the next day; an answer shows, and after "Clear my response" none', { skip }, async () => {
  const sentAt = Date.parse('2030-03-04T10:00:00.000Z');
  // The same manual clock goes to the host and its store, so the requested time can be checked to
  // the millisecond however long the browser steps take.
  const clock = new ManualClock(sentAt);
  const run = await startPageHost({ clock, storeOptions: { clock } });
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', 'Ben');
    assert.equal((await bridgeCall(ana, 'friendRequest', { username: 'ben' })).ok, true);
    // Ben accepts, because the request was addressed to him; its id is taken from the stored
    // document.
    assert.equal((await bridgeCall(ben, 'friendRespond', { friendshipId: storedDocument(run).friendships[0].id, accept: true })).ok, true);
    const benId = storedDocument(run).users.find((u) => u.username === 'ben')!.id;
    const anaId = storedDocument(run).users.find((u) => u.username === 'ana')!.id;
    await bridgeCall(ana, 'snapshot');
    await pressControl(ana, 'openDM', benId);
    await ana.waitForSelector('[data-action="f102Quiet"]');
    // The quiet box takes 4,000 characters and no more; a longer draft carried into it is refused in the dialog, nothing sent.
    await ana.fill('#message-input', 'w'.repeat(4001));
    await ana.click('[data-action="f102Quiet"]');
    await ana.fill('#modal textarea[name="text"]', '');
    await ana.type('#modal textarea[name="text"]', 'ww');
    // Setting the value from script is not held to a typing limit, so the field can be brought to
    // 3,999 quickly. Of the three characters typed next only one fits, giving 4,000.
    await ana.$eval('#modal textarea[name="text"]', (t) => { (t as HTMLTextAreaElement).value = 'w'.repeat(3999); });
    await ana.type('#modal textarea[name="text"]', 'www');
    assert.equal(await ana.$eval('#modal textarea[name="text"]', (t) => (t as HTMLTextAreaElement).value.length), 4000);
    // Script again goes past the typing limit, so that the submit meets the length check and its
    // message in the dialog.
    await ana.$eval('#modal textarea[name="text"]', (t) => { (t as HTMLTextAreaElement).value = 'w'.repeat(4001); });
    await ana.click('#modal button[type="submit"]');
    await ana.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Message must be 1–4000 characters.');
    assert.equal(storedDocument(run).messages.length, 0);
    await ana.fill('#modal textarea[name="text"]', 'when you have a minute');
    await ana.selectOption('#modal select[name="hours"]', '24');
    await ana.click('#modal button[type="submit"]');
    // The dialog stays open on an error, as above, so its closing is the sign that the message was
    // accepted and can be read from the store.
    await ana.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    const quiet = storedDocument(run).messages.at(-1)!;
    // 24 × 3,600,000 ms after 10:00 UTC on 4 March is 10:00 UTC on 5 March.
    assert.deepEqual([quiet.text, (quiet as { quiet102?: { requestedBy: number } }).quiet102?.requestedBy], ['when you have a minute', sentAt + 24 * 3_600_000]);
    assert.equal(await ana.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '');
    assert.equal(await ana.$(`#msg-${quiet.id} [data-action="f102Respond"]`), null, 'the sender sets no response time');

    await bridgeCall(ben, 'snapshot');
    await pressControl(ben, 'openDM', anaId);
    const block = `#msg-${quiet.id} .quiet-request`;
    await ben.waitForSelector(block);
    // Formatted inside Ben's browser, so the locale and time zone are those his page uses for the
    // same moment.
    const expected = await ben.evaluate((ms) => new Date(ms).toLocaleString(), sentAt + 24 * 3_600_000);
    assert.match(expected, /10:00/);
    assert.ok((await ben.textContent(block))!.includes(`Requested by ${expected}`));
    // The order matters: clearing proves something only once "Tomorrow" is showing. The second
    // round also relies on the respond control still being there after an answer.
    for (const [choice, shown] of [['tomorrow', 'Tomorrow'], ['clear', null]] as const) {
      await ben.click(`${block} [data-action="f102Respond"]`);
      await ben.selectOption('#modal select[name="choice"]', choice);
      await ben.click('#modal button[type="submit"]');
      await ben.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
      // A missing answer element reads as null, which is what the "clear" round waits for.
      await ben.waitForFunction(([b, s]) => (document.querySelector(`${b} .quiet-answer`)?.textContent ?? null) === s, [block, shown] as const);
    }
  } finally {
    // Runs when a check fails as well, so the host is not left running after the test.
    await run.stop();
  }
});
