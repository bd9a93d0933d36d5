import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readBuildFile } from '../../../host/build-file.ts';
import { BetaClient, UNAVAILABLE } from '../../../host/hosted-client.ts';
import { hosting, LOOPBACK } from '../../../host/lan-test-kit.ts';
import { fakeProtectedStorage } from '../../../host/protected-storage.ts';
import { startChromiumHost, until } from '../../../host/test-host.ts';
import { noProxy, startProxy } from '../../../service/proxy-test-kit.ts';
import { serviceRun } from '../../../service/service-test-kit.ts';
import { INVITE, codeFor } from '../../../service/test-kit.ts';
import type { Community, CommunityLayer } from '../../../store/index.ts';
import { tempDir } from '../../../store/test-kit.ts';
import { browserSkip } from '../../testing/chromium-page.ts';
import { bridgeCall, PASSWORD, signIn, signUp, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import { openRoom } from '../../testing/shell.ts';
import { NOT_CONFIRMED } from '../sending/pending.ts';

/**
 * A message whose store goes away after keeping it, before its answer leaves: `gone` runs as the store's work
 * for that send ends, so the answer finds its connection closed.
 */
function goneAfter(text: string, gone: () => void): CommunityLayer {
  return {
    name: 'gone after storing',
    dispatch: (next) => (session, action, payload) => {
      const result = next(session, action, payload);
      if (action === 'send' && (payload as { text?: unknown }).text === text) queueMicrotask(gone);
      return result;
    },
  };
}

/** Sends from the composer as a person does, and waits for its pending row. */
async function sendFromComposer(page: Page, text: string): Promise<void> {
  await page.fill('#message-input', text);
  await page.press('#message-input', 'Enter');
  await page.waitForFunction((t) => [...document.querySelectorAll('article[data-pending]')].some((row) => row.textContent?.includes(t)), text);
}

/** The pending row of a text, its status line and whether it offers its retry; null when no pending row shows it. */
const pendingRow = (page: Page, text: string) => page.evaluate((t) => {
  const row = [...document.querySelectorAll('article[data-pending]')].find((r) => r.textContent?.includes(t));
  if (!row) return null;
  return { status: row.querySelector('.pending-status')?.textContent ?? '', retry: !!row.querySelector('[data-action="pendingRetry"]') };
}, text);

/** Waits until the text's pending row says that its message was not confirmed, with its retry. */
async function unconfirmed(page: Page, text: string, reason = ''): Promise<void> {
  await page.waitForFunction(([t, prefix]) => [...document.querySelectorAll('article[data-pending]')].some((row) =>
    row.textContent?.includes(t) && row.querySelector('.pending-status')?.textContent?.startsWith(prefix) && row.querySelector('[data-action="pendingRetry"]')),
  [text, NOT_CONFIRMED + reason] as const);
}

/** Waits for the stored row of a message, no pending row of it left. */
async function storedRow(page: Page, id: string, text: string): Promise<void> {
  await page.waitForFunction(([rowId, t]) => !!document.getElementById(rowId)
    && ![...document.querySelectorAll('article[data-pending]')].some((row) => row.textContent?.includes(t)), [`msg-${id}`, text] as const);
}

const storedWith = (store: Community, text: string) => store.data.messages.filter((m) => m.text === text);

/**
 * Once the window reaches its store again: the message the store kept turns into its stored row by itself; the one it
 * never received is still offered again, and its retry stores it. Each is stored once.
 */
async function backOnline(page: Page, store: Community, kept: string, lost: string): Promise<void> {
  await storedRow(page, storedWith(store, kept)[0].id, kept);
  const left = await pendingRow(page, lost);
  assert.ok(left?.status.startsWith(NOT_CONFIRMED) && left.retry, JSON.stringify(left));
  await page.click('article[data-pending] [data-action="pendingRetry"]');
  await page.waitForFunction(() => !document.querySelector('article[data-pending]'));
  const [stored] = storedWith(store, lost);
  await storedRow(page, stored.id, lost);
  assert.deepEqual([storedWith(store, kept).length, storedWith(store, lost).length], [1, 1]);
}

test('a window joined to a LAN host that stops: its sends stay pending with their retry, and after it reconnects each message is stored once', { skip: browserSkip, timeout: 120_000 }, async () => {
  const onTheWay = 'sent as the host stopped';
  const whileAway = 'sent while the host is away';
  const cutOff = 'answer cut off';
  let stopHosting = () => {};
  let cutConnections = () => {};
  const lan = await hosting({ layers: [goneAfter(onTheWay, () => stopHosting()), goneAfter(cutOff, () => cutConnections())] });
  cutConnections = () => lan.host.server?.closeAllConnections();
  stopHosting = () => { void lan.host.stop(); };
  const run = await startPageHost();
  try {
    const page = run.page(1);
    assert.equal((await bridgeCall(page, 'connectHost', { code: lan.code() })).ok, true);
    await signUp(page, 'jun', 'Jun');
    const serverId = (await bridgeCall(page, 'createServer', { name: 'Lakeside' })).data!;
    const roomId = (await snapshotOf(page)).channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(page, serverId, roomId);

    // The host keeps a message and loses its connection before it answers: sent again with its nonce, or seen in the
    // next snapshot, it is one stored message.
    await sendFromComposer(page, cutOff);
    await until(() => storedWith(lan.store, cutOff).length > 0, 'the host to keep the message');
    const [kept] = storedWith(lan.store, cutOff);
    await storedRow(page, kept.id, cutOff);
    assert.equal(storedWith(lan.store, cutOff).length, 1);

    // The host keeps the next message and stops before it answers; the second finds nobody there.
    const port = lan.host.port;
    await sendFromComposer(page, onTheWay);
    await unconfirmed(page, onTheWay);
    assert.equal(lan.host.server, null);
    assert.equal(storedWith(lan.store, onTheWay).length, 1);
    await sendFromComposer(page, whileAway);
    await unconfirmed(page, whileAway);
    assert.equal(storedWith(lan.store, whileAway).length, 0);

    // Hosting again gives a new code; the window joins with it and signs in again on a fresh session.
    await lan.host.start(port, LOOPBACK);
    assert.equal((await bridgeCall(page, 'connectHost', { code: lan.code() })).ok, true);
    await signIn(page, 'jun');
    await openRoom(page, serverId, roomId);
    await backOnline(page, lan.store, onTheWay, whileAway);
  } finally {
    await run.stop();
  }
});

test('a hosted window whose service stops: its sends stay pending with their retry, and once the service is back each message is stored once', { skip: browserSkip || noProxy, timeout: 120_000 }, async () => {
  const onTheWay = 'sent as the service stopped';
  const whileAway = 'sent while the service is away';
  let stopService = () => {};
  const service = await serviceRun({ trustProxy: true, minimumBuild: 58, layers: [goneAfter(onTheWay, () => stopService())] });
  const closed = () => new Promise<void>((resolve) => {
    service.server.close(() => resolve());
    service.server.closeAllConnections();
  });
  let stopping: Promise<void> = Promise.resolve();
  stopService = () => { stopping = closed(); };
  const proxy = await startProxy(service.port);
  const buildFile = join(tempDir('kelvarn-build-'), 'beta-build.json');
  writeFileSync(buildFile, JSON.stringify({ build: 119, version: '1.16.6', endpoint: `https://127.0.0.1:${proxy.port}`, channel: 'beta' }));
  const build = readBuildFile(buildFile)!;
  const storage = fakeProtectedStorage();
  const run = await startChromiumHost({ beta: true, factories: { betaClient: ({ dataDir }) => new BetaClient({ directory: dataDir, storage, build, ca: proxy.ca }) } });
  const email = 'desk@halvic.example';
  try {
    const page = run.page(1);
    assert.equal((await bridgeCall(page, 'register', { email, password: PASSWORD, username: 'desk', inviteCode: INVITE })).ok, true);
    assert.equal((await bridgeCall(page, 'verifyEmail', { code: codeFor(service.mail, email) })).ok, true);
    assert.equal((await bridgeCall(page, 'login', { email, password: PASSWORD })).ok, true);
    const serverId = (await bridgeCall(page, 'createServer', { name: 'Desk crew' })).data!;
    await page.reload();
    const roomId = (await snapshotOf(page)).channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(page, serverId, roomId);

    // The service keeps the first message and stops before it answers; the proxy answers the second for it.
    await sendFromComposer(page, onTheWay);
    await unconfirmed(page, onTheWay, UNAVAILABLE);
    await stopping;
    assert.equal(storedWith(service.store, onTheWay).length, 1);
    await sendFromComposer(page, whileAway);
    await unconfirmed(page, whileAway, UNAVAILABLE);
    assert.equal(storedWith(service.store, whileAway).length, 0);

    // The service is back on its port.
    await new Promise<void>((resolve) => service.server.listen(service.port, LOOPBACK, resolve));
    await backOnline(page, service.store, onTheWay, whileAway);
  } finally {
    await run.stop();
  }
});
