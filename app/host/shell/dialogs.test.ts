import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PlatformDialogs, saveDialogArgs } from './dialogs.ts';

test('a save dialog asks zenity before replacing a file, offers bare names at home and lists its filters', () => {
  for (const [name, dialog, args] of [
    ['a bare name', { title: 'Save workspace backup', defaultPath: 'Kelvarn-backup.json', filters: [{ name: 'JSON backup including shared files', extensions: ['json'] }] },
      ['--file-selection', '--save', '--confirm-overwrite', '--title=Save workspace backup', '--filename=/home/mira/Kelvarn-backup.json', '--file-filter=JSON backup including shared files | *.json']],
    ['a full path', { title: 'Save shared file', defaultPath: '/home/mira/Downloads/-rf photo.png' },
      ['--file-selection', '--save', '--confirm-overwrite', '--title=Save shared file', '--filename=/home/mira/Downloads/-rf photo.png']],
  ] as const) assert.deepEqual(saveDialogArgs(dialog, '/home/mira'), args, name);
});

test('without a desktop to show it on, a save dialog counts as cancelled', async () => {
  const dialogs = new PlatformDialogs({ desktop: false, stderr: () => {} });
  assert.equal(await dialogs.saveDialog({ title: 'Save shared file', defaultPath: 'x.png' }), null);
});
