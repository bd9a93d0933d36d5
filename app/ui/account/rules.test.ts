/*
 * Runs tables of inputs through three sets of screen rules and compares plain return values, with
 * no page or host involved. The update cases lay a few changed fields over one idle state, the
 * screenshot cases give sizes in and out, and the staff cases pair a viewer with a row. Each loop
 * passes a message that names the failing case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { betaUpdateMessage, showsBanner, updateButton, type UpdateView } from './update-rules.ts';
import { shotSize } from './issue-rules.ts';
import { rowControls } from './staff-tools.ts';

const idle: UpdateView = { checking: false, ready: false, version: '1.17.0', error: '', phase: 'idle', downloaded: 0, total: 0 };

test('the update banner: the first rule that applies gives the text, and the state its one button', () => {
  // Order matters: installing wins over an error, and an error over ready, though a ready update
  // with an error still offers the restart. Percent is rounded down but megabytes to the nearest:
  // 3,745,728 of 10,485,760 bytes is 35.7 %, shown as 35%, while 3.57 MB shows as 4. A count past
  // the total, 120 of 100, stops at 100%.
  const cases: [Partial<UpdateView>, string, string | null][] = [
    [{ phase: 'installing', ready: true, error: 'x' }, 'Starting the update helper… Kelvarn will close only when it is ready.', null],
    [{ error: 'Signature check failed.', ready: true }, 'Update failed: Signature check failed.', 'Restart and update'],
    [{ error: 'Automatic updates require the installed Windows version of Kelvarn.', phase: 'unsupported' }, 'Update failed: Automatic updates require the installed Windows version of Kelvarn.', 'Retry update'],
    [{ ready: true }, 'Kelvarn 1.17.0 is ready. Restart to finish updating.', 'Restart and update'],
    [{ ready: true, version: null }, 'Kelvarn  is ready. Restart to finish updating.', 'Restart and update'],
    [{ phase: 'verifying', checking: true, downloaded: 100, total: 100 }, 'Download complete. Verifying and preparing the update…', null],
    [{ checking: true, downloaded: 50, total: 100 }, 'Downloading Kelvarn 1.17.0 · 50% (0 / 0 MB)', null],
    [{ checking: true, downloaded: 3 * 1_048_576 + 600_000, total: 10 * 1_048_576 }, 'Downloading Kelvarn 1.17.0 · 35% (4 / 10 MB)', null],
    [{ checking: true, downloaded: 120, total: 100 }, 'Downloading Kelvarn 1.17.0 · 100% (0 / 0 MB)', null],
    [{ checking: true }, 'Checking for updates…', null],
    [{}, 'You’re on the latest available version.', null],
  ];
  for (const [change, text, button] of cases) {
    const s = { ...idle, ...change };
    assert.equal(betaUpdateMessage(s), text);
    assert.equal(updateButton(s)?.label ?? null, button, text);
  }
  // The phase alone does not raise the banner: without ready, checking or an error it stays
  // hidden, even for 'current'.
  assert.equal(showsBanner(idle), false);
  assert.equal(showsBanner({ ...idle, phase: 'current' }), false);
});

test('a screenshot is scaled to 1,600 pixels on its longer side, never up, each side at least one pixel', () => {
  // 2000 × 1500 shrinks by 0.8 to 1600 × 1200. For 16000 × 3 the factor is 0.1, and the short
  // side's 0.3 is raised to 1.
  const cases: [number, number, number, number][] = [[2000, 1500, 1600, 1200], [1500, 2000, 1200, 1600], [800, 600, 800, 600], [16000, 3, 1600, 1], [3201, 1601, 1600, 800]];
  for (const [w, h, width, height] of cases) assert.deepEqual(shotSize(w, h), { width, height }, `${w} × ${h}`);
});

test('staff rows: the own row and owners carry nothing; a moderator suspends members only, the owner also renames and changes staff access', () => {
  const owner = { id: 'o', role: 'owner' };
  const moderator = { id: 'm', role: 'moderator' };
  const cases: [{ id: string; role: string }, { id: string; role: 'owner' | 'moderator' | 'member' }, string[]][] = [
    [owner, { id: 'o', role: 'owner' }, []],
    [moderator, { id: 'm', role: 'moderator' }, []],
    [moderator, { id: 'o', role: 'owner' }, []],
    [moderator, { id: 'x', role: 'member' }, ['ban']],
    [moderator, { id: 'y', role: 'moderator' }, []],
    [owner, { id: 'x', role: 'member' }, ['rename', 'ban', 'role']],
    [owner, { id: 'y', role: 'moderator' }, ['rename', 'ban', 'role']],
  ];
  // The suspended flag has no effect on which controls a row gets, so one value serves all cases.
  for (const [viewer, row, controls] of cases) assert.deepEqual(rowControls(viewer, { ...row, banned: false }), controls, `${viewer.role} on ${row.role} ${row.id}`);
});
