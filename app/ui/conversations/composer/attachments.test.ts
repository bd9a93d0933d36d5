/*
 * Checks the upload bookkeeping of AttachmentStager without a page, network or store. Each test
 * builds a stager over plain arrays and a map, starts addFiles without awaiting it, changes the
 * shared state while the upload hangs, then settles the upload by hand and awaits the call. The
 * assertions read what the stager left behind: staged ids, notices, forgotten ids, redraws and the
 * running count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AssetMetadata } from '../../../store/types.ts';
import { ACCOUNT_CHANGED } from '../../files/index.ts';
import { AttachmentStager, TOO_MANY_FILES } from './attachments.ts';

const asset = (id: string): AssetMetadata => ({ id, name: `${id}.png`, size: 10, mime: 'image/png' });
const file = (name: string) => ({ name }) as File;

/** A stager whose uploads wait until the test finishes them, one by one. */
function stager() {
  const staged = new Map<string, AssetMetadata[]>();
  const uploads: { name: string; finish: () => void; fail: (e: Error) => void }[] = [];
  const notices: string[] = [];
  const forgotten: string[] = [];
  const redraws: boolean[] = [];
  // The stager reads these fields through closures on every call, so a test switches account or
  // conversation in mid-upload by assigning to them.
  const who = { account: 'amy' as string | null, conversation: 'room-1' };
  const s = new AttachmentStager({
    staged,
    account: () => who.account,
    conversation: () => who.conversation,
    // The promise body runs at once and addFiles reaches its first upload before it yields, so
    // uploads[0] exists as soon as addFiles has been called.
    upload: (f) => new Promise((resolve, reject) => uploads.push({ name: f.name, finish: () => resolve(asset(f.name)), fail: reject })),
    forget: async (id) => { forgotten.push(id); },
    notify: (sentence) => notices.push(sentence),
    redraw: (focus) => redraws.push(focus),
    uploadLine: () => {},
  });
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const names = (key = 'room-1') => (staged.get(key) ?? []).map((a) => a.id);
  return { s, staged, uploads, notices, forgotten, redraws, who, turn, names };
}

test('four files at most, counting the staged ones and those still uploading', async () => {
  const t = stager();
  t.staged.set('room-1', [asset('one')]);
  const first = t.s.addFiles([file('two')]);
  assert.equal(t.s.uploading('amy', 'room-1'), 1);
  // One staged, one uploading and three new make 5, over the limit of 4, so the whole batch is
  // refused rather than cut down to the two that would fit.
  await t.s.addFiles([file('three'), file('four'), file('five')]);
  assert.deepEqual(t.notices, [TOO_MANY_FILES]);
  assert.equal(t.uploads.length, 1, 'nothing more was uploaded');
  t.uploads[0].finish();
  await first;
  assert.deepEqual(t.names(), ['one', 'two']);
  assert.equal(t.s.uploading('amy', 'room-1'), 0);
  assert.deepEqual(t.redraws, [true]);
});

test('a file removed while another uploads stays removed', async () => {
  const t = stager();
  t.staged.set('room-1', [asset('kept'), asset('removed')]);
  const adding = t.s.addFiles([file('new')]);
  // Replaces the list while the upload hangs; addFiles must read the map again after its await, or
  // a copy taken earlier would bring the removed file back.
  t.staged.set('room-1', t.staged.get('room-1')!.filter((a) => a.id !== 'removed'));
  t.uploads[0].finish();
  await adding;
  assert.deepEqual(t.names(), ['kept', 'new']);
});

test('a list filled during the upload gives the new file back to the store and stops', async () => {
  const t = stager();
  const adding = t.s.addFiles([file('a'), file('b')]);
  // The check at the start passed with 0 + 0 + 2; only the second check, after the upload, can see
  // that four files are there now.
  t.staged.set('room-1', ['w', 'x', 'y', 'z'].map(asset));
  t.uploads[0].finish();
  await adding;
  assert.deepEqual(t.forgotten, ['a']);
  assert.deepEqual(t.notices, [TOO_MANY_FILES]);
  assert.equal(t.uploads.length, 1, 'the second file was never uploaded');
  assert.equal(t.s.uploading('amy', 'room-1'), 0);
});

test('a failed upload stops the rest with its sentence; an account change ends quietly and keeps the new account\'s state', async () => {
  const t = stager();
  const failing = t.s.addFiles([file('big'), file('next')]);
  t.uploads[0].fail(new Error('Each file must be under 8 MB.'));
  await failing;
  assert.deepEqual(t.notices, ['Each file must be under 8 MB.']);
  assert.equal(t.uploads.length, 1);

  const switching = t.s.addFiles([file('mine')]);
  t.who.account = 'ben';
  // Index 1 belongs to this file, because the failure above ended its batch before "next" was
  // uploaded.
  t.uploads[1].finish();
  await switching;
  assert.deepEqual(t.names(), []);
  assert.equal(t.notices.length, 1);
  // The one redraw comes from the failed batch; after the switch the count is cleared but nothing
  // is redrawn for the new account.
  assert.deepEqual(t.redraws, [true]);
  assert.equal(t.s.uploading('amy', 'room-1'), 0);

  // The upload's own account check tells whoever is signed in now, and nothing else of the previous account.
  t.who.account = 'amy';
  const refused = t.s.addFiles([file('again')]);
  t.who.account = 'ben';
  t.uploads[2].fail(new Error(ACCOUNT_CHANGED));
  await refused;
  assert.deepEqual(t.notices.slice(1), [ACCOUNT_CHANGED]);
});

test('uploads count per account and conversation; moving away leaves the field unfocused', async () => {
  const t = stager();
  const adding = t.s.addFiles([file('a')]);
  assert.equal(t.s.busy(), true);
  t.who.conversation = 'room-2';
  assert.equal(t.s.busy(), false);
  assert.equal(t.s.uploading('ben', 'room-1'), 0);
  t.uploads[0].finish();
  await adding;
  // The file lands in room-1, the conversation noted when adding began, and the redraw gets false
  // because room-2 is on screen.
  assert.deepEqual([t.names('room-1'), t.redraws], [['a'], [false]]);
});
