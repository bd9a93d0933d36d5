// The interface page against the real host and a local store in a temporary data folder, in headless Chromium; with helpers to sign up and sign in.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { generalService } from '../../host/general/index.ts';
import { FakeDesktop } from '../../host/general/fake-desktop.ts';
import type { HostActionTable, ServiceContext } from '../../host/services.ts';
import { startChromiumHost, type ChromiumHostRun, type HostStart } from '../../host/test-host.ts';
import type { Payload, StoreDocument } from '../../store/types.ts';
import { storedDocument as readStored } from '../../store/index.ts';

export const PASSWORD = 'correct horse battery';

export interface PageRun extends ChromiumHostRun {
  /** Every `notify` the host was asked, with the asking window. */
  notices: { id: number; payload: Payload }[];
}

/** The general host actions on a desktop in memory, with some of them replaced. */
export const generalWith = (overrides: HostActionTable, desktop = new FakeDesktop()) => (ctx: ServiceContext) =>
  ({ actions: { ...generalService(ctx, desktop).actions, ...overrides } });

/** Starts the real host on a desktop in memory; its `notify` answers "nothing to show" and is recorded. */
export async function startPageHost(start: HostStart = {}): Promise<PageRun> {
  const notices: PageRun['notices'] = [];
  const run = await startChromiumHost({
    ...start,
    factories: {
      general: generalWith({
        notify: (ctx, payload) => {
          notices.push({ id: ctx.id, payload });
          return { shown: false, sound: false };
        },
      }, start.desktop instanceof FakeDesktop ? start.desktop : undefined),
      ...start.factories,
    },
  });
  return Object.assign(run, { notices });
}

/** The store's document as it stands on disk. */
/** The document as the store's files hold it: community.json with its journal replayed over it. */
export const storedDocument = (run: PageRun): StoreDocument => readStored(run.host.store!.directory);

import { bridgeCall } from './page-hooks.ts';
export { bridgeCall, snapshotOf } from './page-hooks.ts';

/** Waits for the sign-in screen. */
export const signInScreen = (page: Page) => page.waitForSelector('#beta-auth');

/** Creates an account from the sign-in screen and waits for the signed-in page. */
export async function signUp(page: Page, username: string, displayName = '', password = PASSWORD): Promise<void> {
  await signInScreen(page);
  await page.click('[data-action="betaRegister"]');
  await page.fill('#f-username', username);
  if (displayName) await page.fill('#f-displayName', displayName);
  await page.fill('#f-password', password);
  await page.click('#beta-auth button[type="submit"]');
  await page.waitForSelector('.shell');
}

/** Signs in from the sign-in screen; waits for the signed-in page unless told the attempt fails. */
export async function signIn(page: Page, username: string, password = PASSWORD, succeeds = true): Promise<void> {
  await signInScreen(page);
  await page.fill('#f-username', username);
  await page.fill('#f-password', password);
  await page.click('#beta-auth button[type="submit"]');
  if (succeeds) await page.waitForSelector('.shell');
}

/**
 * Signs up each person (user name, display name) in a window of their own, the first in the host's first window; the first
 * makes the community `name` and everyone else joins it by an invitation.
 */
export async function communityOfWindows(run: PageRun, people: [string, string][], name = 'Night Owls'): Promise<{ pages: Page[]; serverId: string }> {
  const pages: Page[] = [];
  for (const [username, displayName] of people) {
    const page = pages.length ? run.page((await run.host.createWindow()).id) : run.page(1);
    await signUp(page, username, displayName);
    pages.push(page);
  }
  const serverId = (await bridgeCall(pages[0], 'createServer', { name })).data!;
  const code = (await bridgeCall(pages[0], 'invite', { serverId })).data!;
  for (const page of pages.slice(1)) assert.equal((await bridgeCall(page, 'join', { code })).ok, true);
  return { pages, serverId };
}
