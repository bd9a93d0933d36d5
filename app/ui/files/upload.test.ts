/*
 * Checks in a browser page how files reach the composer and when an upload is refused. `openRoom`
 * opens the page against a fake host that answers `uploadAsset`, and the tests then choose, paste
 * or drop files, or call `uploadFile` directly. Results are read from three places: the staged
 * list, the toast and the calls the host received. Since uploads run in the background, a test
 * waits for a visible sign before it checks that something did not happen.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { openCommunity } from '../testing/shell.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { me, world } from '../testing/snapshots.ts';
import { FILE_LIMIT, PICTURE_LIMIT } from './upload.ts';
import { pageHooks } from '../testing/page-hooks.ts';

after(closeBrowser);

/**
 * `uploadFile` is exposed on the page's window for the tests; its result is narrowed to the name,
 * the one field they read.
 */
type UploadWindow = { pageTest: { uploadFile(file: File, avatarMode?: boolean): Promise<{ name: string }> } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<UploadWindow>();

/**
 * Each call has its own host and upload counter, so ids start again at `asset-1` and no staged
 * file carries over between tests.
 */
async function openRoom() {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  let uploads = 0;
  // The name is echoed back so that a test can find its file in the staged list.
  host.on('uploadAsset', (p) => ({ id: `asset-${++uploads}`, name: p.name, size: 0, mime: 'application/octet-stream' }));
  const fake = await openFakePage(host.handler, { expose: { 'files/upload.ts': ['uploadFile'] } });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake, page: fake.page };
}

const toastText = '#toast';

test('a file of exactly 8 MiB uploads; one byte more fails before anything is read or sent', { skip }, async () => {
  const { page, fake } = await openRoom();
  try {
    await page.setInputFiles('#file-input', { name: 'over.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(FILE_LIMIT + 1) });
    // The toast shows that the refusal has happened; without this wait the empty list below could
    // just mean that nothing had run yet.
    await page.waitForFunction((t) => document.querySelector(t)!.textContent === 'Each file must be under 8 MB.', toastText);
    assert.deepEqual(fake.sent('uploadAsset'), []);
    // 8,388,608 bytes is not more than the limit, so the file passes.
    await page.setInputFiles('#file-input', { name: 'exact.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(FILE_LIMIT, 7) });
    await page.waitForSelector('.staged li');
    const [sent] = fake.sent('uploadAsset');
    // Decoding the payload shows that the data URL's prefix was cut off and that every byte was
    // sent.
    assert.deepEqual([sent.name, Buffer.from(sent.base64 as string, 'base64').length], ['exact.bin', FILE_LIMIT]);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'message-input');
  } finally {
    await fake.close();
  }
});

test('a picture for the profile may be 2 MiB at most; the same 3 MB file uploads as an attachment', { skip }, async () => {
  const { page, fake } = await openRoom();
  try {
    // A refusal is turned into its message, so one array can hold names and errors in call order.
    // The file is built inside the page from its size.
    const upload = (size: number, avatarMode: boolean) => inPage.run(page, (w, [n, mode]) => w.pageTest
      .uploadFile(new File([new Uint8Array(n)], 'face.png', { type: 'image/png' }), mode).then((a) => a.name, (e: Error) => e.message), [size, avatarMode] as const);
    // The picture limit is 2,097,152 bytes, so 3,000,000 is too much for a profile but well under
    // the 8,388,608 allowed for an attachment.
    assert.deepEqual([
      await upload(PICTURE_LIMIT, true), await upload(PICTURE_LIMIT + 1, true), await upload(3_000_000, true), await upload(3_000_000, false),
    ], ['face.png', 'Profile images must be under 2 MB.', 'Profile images must be under 2 MB.', 'face.png']);
    assert.equal(fake.sent('uploadAsset').length, 2);
  } finally {
    await fake.close();
  }
});

test('pasting an image stages it; pasting text only pastes the text', { skip }, async () => {
  const { page, fake } = await openRoom();
  try {
    // `dispatchEvent` returns false when a handler cancelled the event, so the result tells
    // whether the intake took the paste.
    const paste = (withFile: boolean) => page.$eval('#message-input', (input, file) => {
      const clipboard = new DataTransfer();
      if (file) clipboard.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'copied.png', { type: 'image/png' }));
      else clipboard.setData('text/plain', 'just words');
      return input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: clipboard, bubbles: true, cancelable: true }));
    }, withFile);
    assert.equal(await paste(false), true, 'the text paste goes ahead');
    assert.deepEqual(fake.sent('uploadAsset'), []);
    assert.equal(await paste(true), false, 'the file paste is taken over');
    await page.waitForSelector('.staged li');
    assert.match(await page.textContent('.staged li') ?? '', /copied\.png/);
  } finally {
    await fake.close();
  }
});

test('dropping files onto the composer stages them; dropping elsewhere stages nothing; more than four are refused', { skip }, async () => {
  const { page, fake } = await openRoom();
  try {
    // Sends `dragover` before `drop`, as a browser does, and returns false if the drop was
    // cancelled.
    const drop = (selector: string, count: number) => page.$eval(selector, (target, n) => {
      const files = new DataTransfer();
      for (let i = 0; i < n; i++) files.items.add(new File(['x'], `dropped-${i}.txt`, { type: 'text/plain' }));
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: files, bubbles: true, cancelable: true }));
      return target.dispatchEvent(new DragEvent('drop', { dataTransfer: files, bubbles: true, cancelable: true }));
    }, count);
    assert.equal(await drop('[data-region="header"]', 1), true);
    // Gives an upload wrongly started by the header drop time to show up before the check.
    await fake.idle();
    assert.deepEqual(fake.sent('uploadAsset'), []);
    assert.equal(await drop('#message-input', 2), false);
    await page.waitForFunction(() => document.querySelectorAll('.staged li').length === 2);
    // Two files are staged already, so three more would make five. The whole batch is refused, not
    // just the file over the limit, and the upload count stays at two.
    await drop('.composer-wrap', 3);
    await page.waitForFunction((t) => document.querySelector(t)!.textContent === 'Attach up to four files per message.', toastText);
    assert.equal(fake.sent('uploadAsset').length, 2);
  } finally {
    await fake.close();
  }
});

test('an account change while a file uploads fails it with the account-change sentence and stages nothing', { skip }, async () => {
  const { page, fake, host } = await openRoom();
  try {
    host.hold('uploadAsset');
    await page.setInputFiles('#file-input', { name: 'mine.txt', mimeType: 'text/plain', buffer: Buffer.from('private') });
    // The upload must have left before the account changes, so that the check after the answer is
    // the one tested; an earlier change would fail before sending.
    await until(() => fake.sent('uploadAsset').length === 1, 'the upload to start');
    host.snapshot = { ...host.snapshot, me: me({ displayName: 'Someone else' }) };
    await fake.notice('halvic:change');
    // The answer is released only once the page shows the new account; otherwise it could arrive
    // while the old one was still current and the file would be staged.
    await page.waitForFunction(() => document.querySelector('[data-region="profile"] .profile-name')?.textContent === 'Someone else');
    host.release('uploadAsset');
    await page.waitForFunction((t) => document.querySelector(t)!.textContent === 'Your account changed. Choose the file again.', toastText);
    assert.equal(await page.$('.staged li'), null);
  } finally {
    await fake.close();
  }
});
