import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { world } from '../testing/snapshots.ts';

after(closeBrowser);

test('inviting people asks the store for a code for that community and shows it; a refusal stays in a toast', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  let refuse = '';
  host.on('invite', () => {
    if (refuse) throw new Error(refuse);
    return 'A1B2C3D4E5F6';
  });
  const fake = await openFakePage(host.handler, { clock: true, expose: { 'foundation/actions.ts': ['invokeAction'] } });
  const invite = () => fake.page.evaluate((id) => (window as unknown as { pageTest: { invokeAction(a: string, at: object): void } }).pageTest.invokeAction('invite', { id }), w.server.id);
  try {
    await fake.page.waitForSelector('.shell');
    await invite();
    await fake.idle();
    assert.deepEqual(fake.sent('invite'), [{ serverId: w.server.id }]);
    assert.equal(await fake.page.inputValue('#modal .invite-code'), 'A1B2C3D4E5F6');
    await fake.page.click('#modal [data-action="closeModal"]');
    refuse = 'Revoke an active invite first (maximum 50).';
    await invite();
    await fake.idle();
    assert.equal(await fake.page.isVisible('#modal .invite-code'), false);
    assert.equal(await fake.page.textContent('#toast'), refuse);
  } finally {
    await fake.close();
  }
});
