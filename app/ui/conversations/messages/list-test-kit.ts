// A long conversation on the fake bridge, for tests of the windowed message list: most of its rows are not drawn, and
// the helpers tell whether a row is drawn and where it stands in the list's view.
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import type { Message } from '../../../store/types.ts';
import type { PageSnapshot } from '../../foundation/state.ts';
import { openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, world } from '../../testing/snapshots.ts';

export const MESSAGES = 400;
export const PICTURE = { id: 'asset-old-picture', name: 'old.png', size: 900, mime: 'image/png' };
/** The id of the old message the newest one links to. */
export const LINKED_ID = `${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`;

/** A small green picture, as the host hands it over. */
export const picture = () => {
  const canvas = createCanvas(120, 80);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, 120, 80);
  return canvas.toBuffer('image/png').toString('base64');
};

export type LongWorld = ReturnType<typeof world>;
export interface LongRoomOptions {
  /** Runs in the page before its scripts (stored positions, shield words). */
  init?: (w: LongWorld, history: Message[]) => string;
  /** The room's unread count. */
  unread?: number;
  /** Changes the history before the page sees it. */
  edit?: (history: Message[], w: LongWorld) => void;
  /** More snapshot fields. */
  snapshot?: (history: Message[], w: LongWorld) => Partial<PageSnapshot>;
}

/**
 * A room of 400 messages ten minutes apart (each a row of its own), the person's own and the other member's in turn; the
 * newest links to the eleventh, the 31st holds a picture. The header's search answers the sixth.
 */
export async function openLongRoom(options: LongRoomOptions = {}) {
  const host = new FakeHost();
  const w = world();
  const start = Date.parse('2030-01-01T00:00:00Z');
  const history = Array.from({ length: MESSAGES }, (_, i) => message(i % 2 ? w.other.id : w.me.id, w.room.id, `line ${i}`, {
    id: `message-long-${i}`, seq: i + 1, createdAt: new Date(start + i * 600_000).toISOString(),
  }));
  history[30] = { ...history[30], text: 'the old picture', attachmentIds: [PICTURE.id], attachments: [PICTURE] };
  history[MESSAGES - 1] = { ...history[MESSAGES - 1], text: `see halvic://message/${LINKED_ID}` };
  history[10] = { ...history[10], id: LINKED_ID, text: 'the linked one' };
  options.edit?.(history, w);
  host.snapshot = w.snapshot({ messages: history, unread: options.unread ? { [w.room.id]: options.unread } : {}, ...options.snapshot?.(history, w) });
  host.on('getAsset', () => ({ ...PICTURE, base64: picture() }));
  host.on('messageSearch', () => [history[5]]);
  host.on('resolveMessageLink', (p) => history.find((m) => m.id === p.messageId));
  const fake = await openFakePage(host.handler, { init: options.init?.(w, history) });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  await fake.idle();
  return { host, w, fake, page: fake.page, history };
}

export const drawnRows = (page: Page) => page.$$eval('#message-list > article.message', (rows) => rows.length);
/** Whether the list (not a dialog) draws the row of the message. */
export const isDrawn = (page: Page, id: string) => page.evaluate((rowId) => document.getElementById(rowId)?.parentElement?.id === 'message-list', `msg-${id}`);

/** Where a row of the list stands in the list's view: its top below the list's top edge, its middle from the list's, and whether it is wholly in view. */
export const placed = (page: Page, id: string) => page.evaluate((rowId) => {
  const row = document.querySelector(`#message-list > [id="${rowId}"]`);
  const list = document.getElementById('message-list')!.getBoundingClientRect();
  if (!row) return null;
  const box = row.getBoundingClientRect();
  return { top: Math.round(box.top - list.top), centre: Math.round((box.top + box.bottom - list.top - list.bottom) / 2), inView: box.top >= list.top - 1 && box.bottom <= list.bottom + 1, highlighted: row.classList.contains('highlight') };
}, `msg-${id}`);

/** Waits until the list's row is drawn and wholly in view, and says where. */
export async function landsOn(page: Page, id: string) {
  await page.waitForFunction((rowId) => {
    const row = document.querySelector(`#message-list > [id="${rowId}"]`);
    if (!row) return false;
    const box = row.getBoundingClientRect();
    const list = document.getElementById('message-list')!.getBoundingClientRect();
    return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
  }, `msg-${id}`);
  return (await placed(page, id))!;
}

/** Waits until the list's row is marked as the one jumped to, and is still wholly in view. */
export async function highlighted(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`#message-list > [id="msg-${id}"].highlight`);
  assert.equal((await placed(page, id))!.inView, true);
}
