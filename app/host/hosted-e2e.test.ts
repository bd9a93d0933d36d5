/*
 * Drives a beta host in a Chromium browser from registration to sign-out. A page's call crosses
 * the bridge to the host, whose `BetaClient` sends it over HTTPS to the proxy in front of the
 * service. The host runs twice on one data folder and one protected storage while the service
 * stays up, so the second run is signed in only through the token the first left on disk. The
 * steps build on one another and cannot be reordered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../store/test-kit.ts';
import { noProxy, startProxy } from '../service/proxy-test-kit.ts';
import { serviceRun } from '../service/service-test-kit.ts';
import { INVITE, PASSWORD, codeFor } from '../service/test-kit.ts';
import { readBuildFile } from './build-file.ts';
import { BetaClient } from './hosted-client.ts';
import { fakeProtectedStorage } from './protected-storage.ts';
import { findBrowser } from './shell/chromium.ts';
import { startChromiumHost, type ChromiumHostRun } from './test-host.ts';
import { bridgeCall, pageHooks } from '../ui/testing/page-hooks.ts';
import type { PayloadArgs, WireName } from '../ui/foundation/wire.ts';

/**
 * A string skips the test and gives the reason. With `CI` set, a missing browser does not skip, so
 * the test fails there instead of passing unnoticed; after that `noProxy` decides.
 */
const skip = (!findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false) || noProxy;


/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ live103: number }>();
const bridge = <N extends WireName>(run: ChromiumHostRun, id: number, action: N, ...payload: PayloadArgs<N>) => bridgeCall(run.page(id), action, ...payload);

test('a beta build against the service behind nginx: register with the mailed code, stay signed in across a restart, hear of changes through the feed, sign out', { skip }, async () => {
  const service = await serviceRun({ trustProxy: true, minimumBuild: 58 });
  const proxy = await startProxy(service.port);
  const buildFile = join(tempDir('kelvarn-build-'), 'beta-build.json');
  // The proxy's port is known only at run time, so the build file is written here and read back
  // through the host's own reader.
  writeFileSync(buildFile, JSON.stringify({ build: 119, version: '1.16.6', endpoint: `https://127.0.0.1:${proxy.port}`, channel: 'beta' }));
  const build = readBuildFile(buildFile)!;
  // One protected storage for the PC, kept across the restart; the tests' authority is trusted here only.
  const storage = fakeProtectedStorage();
  // Both runs use this factory. Each builds a new client over the same folder and storage, and its
  // constructor picks up whatever token is there.
  const factories = { betaClient: ({ dataDir }: { dataDir: string }) => new BetaClient({ directory: dataDir, storage, build, ca: proxy.ca }) };
  const dir = tempDir('kelvarn-host-');
  const email = 'desk@halvic.example';

  let run = await startChromiumHost({ dir, beta: true, factories });
  try {
    // A fresh folder holds no token, so the first snapshot has nobody signed in.
    assert.deepEqual((await bridge(run, 1, 'snapshot')).data?.me, null);
    assert.equal((await bridge(run, 1, 'register', { email, password: PASSWORD, username: 'desk', inviteCode: INVITE })).ok, true);
    // The code is looked up in the service's mail by address, so it exists only after the
    // registration above.
    assert.equal((await bridge(run, 1, 'verifyEmail', { code: codeFor(service.mail, email) })).ok, true);
    const login = await bridge(run, 1, 'login', { email, password: PASSWORD });
    // Through the host, a hosted sign-in answers the window's snapshot with its network state.
    const signedIn = login.data && 'network' in login.data ? login.data : undefined;
    assert.deepEqual([login.ok, signedIn?.me?.username, signedIn?.network.mode, signedIn?.network.address], [true, 'desk', 'remote', '127.0.0.1']);
  } finally {
    // Stops the first host even when a check fails, and before the second one starts on the same
    // folder.
    await run.stop();
  }

  run = await startChromiumHost({ dir, beta: true, factories });
  try {
    const snapshot = (await bridge(run, 1, 'snapshot')).data;
    // No login happens in this run, so the name can only come from the stored token being sent and
    // accepted.
    assert.deepEqual([snapshot?.me?.username, snapshot && 'beta' in snapshot ? snapshot.beta : undefined], ['desk', true]);
    const second = await run.host.createWindow();
    const serverId = (await bridge(run, 1, 'createServer', { name: 'Desk crew' })).data;
    // The channel id is taken straight from the service's data, by the id of the server just
    // created.
    const room = service.store.data.channels.find((c) => c.serverId === serverId)!;

    // The first window's page keeps its own change-feed request parked; a message sent from the second
    // window wakes it, and the page shows the message long before its next snapshot poll.
    while (service.feed.parked === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    // Sent from the second window but awaited in the first, so the text cannot be there merely
    // because that page sent it.
    assert.equal((await bridge(run, second.id, 'send', { channelId: room.id, text: 'hello from B' })).ok, true);
    await run.page(1).waitForFunction(() => document.body.textContent?.includes('hello from B'));
    // The clock starts before the send, so the limit covers the request, the feed's wake-up and
    // the drawing together.
    assert.ok(Date.now() - started < 1_500, `the page showed the message after ${Date.now() - started} ms`);
    assert.ok(await inPage.run(run.page(1), (w) => w.live103 > 0));

    assert.deepEqual((await bridge(run, 1, 'logout')).data?.me, null);
    // Asks again after the logout, so the signed-out state is seen in a new snapshot and not just
    // in the logout's own answer.
    assert.equal((await bridge(run, 1, 'snapshot')).data?.me, null);
  } finally {
    await run.stop();
  }
});
