/*
 * Checks how save, question and error dialogs turn into zenity runs and how the exit code, output
 * and error text become an answer. The argument builder is called directly; the dialog class runs
 * small zenity programs made for each case, found because their folder is passed as PATH. Cases
 * that expect an answer need Linux, since zenity is not looked up elsewhere.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempDir } from '../../store/test-kit.ts';
import { programs } from '../programs-test-kit.ts';
import { NO_DIALOG_DISPLAY, NO_DIALOG_TOOL, NO_QUESTION_TOOL, PlatformDialogs, saveDialogArgs } from './dialogs.ts';

test('a save dialog asks zenity before replacing a file, offers bare names at home and lists its filters', () => {
  // The home folder is passed in, so the expected paths do not depend on who runs the test. In the
  // second case the name starts with a dash, but it stays inside the --filename= argument and
  // cannot be read as an option.
  for (const [name, dialog, args] of [
    ['a bare name', { title: 'Save workspace backup', defaultPath: 'Kelvarn-backup.json', filters: [{ name: 'JSON backup including shared files', extensions: ['json'] }] },
      ['--file-selection', '--save', '--confirm-overwrite', '--title=Save workspace backup', '--filename=/home/mira/Kelvarn-backup.json', '--file-filter=JSON backup including shared files | *.json']],
    ['a full path', { title: 'Save shared file', defaultPath: '/home/mira/Downloads/-rf photo.png' },
      ['--file-selection', '--save', '--confirm-overwrite', '--title=Save shared file', '--filename=/home/mira/Downloads/-rf photo.png']],
  ] as const) assert.deepEqual(saveDialogArgs(dialog, '/home/mira'), args, name);
});

test('a dialog that cannot appear says why: no display, or zenity missing from PATH; where it can, it asks', async () => {
  const empty = tempDir('kelvarn-programs-');
  const save = { title: 'Save shared file', defaultPath: 'x.png' };
  const question = { title: 'Open a page on your own network?', message: 'router', buttons: ['Cancel', 'Open page'], defaultId: 0, cancelId: 0 };
  // Exit code 1 is also what a cancel gives, so this error text alone must turn the result into a
  // display failure.
  const unreachable = programs({ zenity: { status: 1, errors: '(zenity:1): Gtk-WARNING **: cannot open display: :9' } });
  // The headless host has a zenity on its PATH and must still refuse, because the desktop flag is
  // checked first. Only a missing zenity gives saving and asking different sentences.
  for (const [name, options, saving, asking] of [
    ['a headless host', { desktop: false, env: { PATH: unreachable.dir, DISPLAY: ':9' } }, NO_DIALOG_DISPLAY, NO_DIALOG_DISPLAY],
    ['without zenity', { desktop: true, env: { PATH: empty, DISPLAY: ':9' } }, NO_DIALOG_TOOL, NO_QUESTION_TOOL],
    ['a display zenity cannot reach', { desktop: true, env: { PATH: unreachable.dir, DISPLAY: ':9' } }, NO_DIALOG_DISPLAY, NO_DIALOG_DISPLAY],
  ] as const) {
    const dialogs = new PlatformDialogs({ ...options, stderr: () => {} });
    await assert.rejects(dialogs.saveDialog(save), { message: saving }, name);
    await assert.rejects(dialogs.questionBox(question), { message: asking }, name);
  }
  const chosen = programs({ zenity: { output: '/home/mira/x.png\n' } });
  const dialogs = new PlatformDialogs({ desktop: true, env: { PATH: chosen.dir, DISPLAY: ':9' } });
  assert.equal(await dialogs.saveDialog(save), '/home/mira/x.png');
  // Exit code 0 means the button that is not cancelId: with cancelId 0 that is index 1, 'Open
  // page'.
  assert.equal(await dialogs.questionBox(question), 1);
  const cancelled = new PlatformDialogs({ desktop: true, env: { PATH: programs({ zenity: { status: 1 } }).dir, DISPLAY: ':9' } });
  // Exit code 1 with no display error is a plain cancel: null for the path, cancelId 0 for the
  // question.
  assert.deepEqual([await cancelled.saveDialog(save), await cancelled.questionBox(question)], [null, 0]);
});

test('an error box that cannot appear is written to the error stream', async () => {
  const unreachable = programs({ zenity: { status: 1, errors: 'cannot open display: :9' } });
  // The first two cases never start a box; the third starts one, and its display error sends the
  // text on to the stream.
  for (const options of [{ desktop: false }, { desktop: true, env: { PATH: tempDir('kelvarn-programs-') } }, { desktop: true, env: { PATH: unreachable.dir } }]) {
    let written = '';
    await new PlatformDialogs({ ...options, stderr: (text) => { written += text; } }).errorBox('Kelvarn could not start', 'No data was reset.');
    assert.equal(written, 'Kelvarn could not start\nNo data was reset.\n', JSON.stringify(options));
  }
});
