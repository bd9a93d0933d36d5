// Test kit for calls between windows of the real host: people signed up one to a window, in one community.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bridgeCall, signUp, type PageRun } from '../testing/host-page.ts';

/**
 * Signs up each person (user name, display name) in a window of their own, the first in the host's first window; the first
 * makes the community "Night Owls" and everyone else joins it by an invitation.
 */
export async function communityOfWindows(run: PageRun, people: [string, string][]): Promise<{ pages: Page[]; serverId: string }> {
  const pages: Page[] = [];
  for (const [username, displayName] of people) {
    const page = pages.length ? run.page((await run.host.createWindow()).id) : run.page(1);
    await signUp(page, username, displayName);
    pages.push(page);
  }
  const serverId = (await bridgeCall(pages[0], 'createServer', { name: 'Night Owls' })).data!;
  const code = (await bridgeCall(pages[0], 'invite', { serverId })).data!;
  for (const page of pages.slice(1)) assert.equal((await bridgeCall(page, 'join', { code })).ok, true);
  return { pages, serverId };
}
