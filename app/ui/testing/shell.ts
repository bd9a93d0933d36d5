// Moving around the signed-in page in tests as a person would: through the sidebar's community switcher.
import type { Page } from 'playwright-core';

/** Opens a community from the switcher (the first one when no id is given). */
export async function openCommunity(page: Page, serverId?: string): Promise<void> {
  const item = serverId ? `[data-region="switcher"] [data-action="openServer"][data-id="${serverId}"]` : '[data-region="switcher"] [data-action="openServer"]';
  await page.waitForSelector(item, { state: 'attached' });
  if (!(await page.$eval('[data-region="switcher"]', (d) => (d as HTMLDetailsElement).open))) await page.click('[data-region="switcher"] summary');
  await page.click(item);
}

/** Waits until the switcher lists a community. */
export const communityListed = (page: Page, serverId: string) =>
  page.waitForSelector(`[data-region="switcher"] [data-id="${serverId}"]`, { state: 'attached' });

/** Opens a room of a community from the switcher and the room strip. */
export async function openRoom(page: Page, serverId: string, roomId: string): Promise<void> {
  await communityListed(page, serverId);
  await openCommunity(page, serverId);
  await page.waitForSelector('.room-strip');
  await page.click(`.room-strip [data-action="openChannel"][data-id="${roomId}"]`);
  await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, roomId);
}

/** The signed-in person's name as the account row shows it. */
export const PROFILE_NAME = '[data-region="profile"] .profile-name';

/** Signs out through the settings dialog's account section. */
export async function signOut(page: Page): Promise<void> {
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  await page.click('#modal .settings-tab[data-settings-section="Your account"]');
  await page.click('#modal [data-action="logout"]');
}

/** Clicks a control carrying an action and an id (or other data attributes), as any control of the page would (one the page does not draw itself). */
export const pressControl = (page: Page, action: string, data: string | Record<string, string> = {}) => page.evaluate(([a, d]) => {
  const control = document.createElement('button');
  control.dataset.action = a;
  if (typeof d === 'string') control.dataset.id = d;
  else Object.assign(control.dataset, d);
  document.body.append(control);
  control.click();
  control.remove();
}, [action, data] as const);

/** Waits until the page's toast says exactly this. */
export const toastSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

/** Chooses a tool of the composer's "More message tools" menu, opening the menu first when it is shut. */
export async function composerTool(page: Page, action: string): Promise<void> {
  await page.waitForSelector('#composer [data-action="composerMenu"]');
  if (await page.$eval('#composer-menu-panel', (panel) => panel.hasAttribute('hidden'))) await page.click('#composer [data-action="composerMenu"]');
  await page.click(`#composer-menu-panel [data-action="${action}"]`);
}

/**
 * Scrolls the message list to an offset as the person would, and waits for the browser's own scroll event, which comes with its
 * next frame: a step taken before it (a redraw, a page-clock frame) would see the list moved without its scroll noted yet.
 */
export const scrollListTo = (page: Page, top: number) => page.$eval('#message-list', (list, t) => new Promise<void>((resolve) => {
  const before = list.scrollTop;
  list.scrollTop = t;
  if (list.scrollTop === before) return resolve();
  list.addEventListener('scroll', () => resolve(), { once: true });
}), top);
