/*
 * Runs the hosted GIF path end to end: a Chromium page, a beta host client, a TLS proxy, the
 * service and a fake provider, all on this machine. The provider's canned answer serves both the
 * trending request and the later lookup by id. The test registers an account, chooses a GIF, sends
 * it with a draft, and then checks the message in the service's store, the requests the provider
 * saw and the card in the page. Setup runs from the provider inward, because each part needs the
 * address or certificate of the one before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBuildFile } from '../../../host/build-file.ts';
import { BetaClient } from '../../../host/hosted-client.ts';
import { fakeProtectedStorage } from '../../../host/protected-storage.ts';
import { startChromiumHost, type ChromiumHostRun } from '../../../host/test-host.ts';
import { fakeGiphy } from '../../../service/gif/fake-giphy.ts';
import { noProxy, startProxy } from '../../../service/proxy-test-kit.ts';
import { serviceRun } from '../../../service/service-test-kit.ts';
import { INVITE, PASSWORD, codeFor } from '../../../service/test-kit.ts';
import { tempDir } from '../../../store/test-kit.ts';
import { browserSkip } from '../../testing/chromium-page.ts';
import { composerTool, openRoom } from '../../testing/shell.ts';
import { bridgeCall } from '../../testing/page-hooks.ts';
import type { PayloadArgs, WireName } from '../../foundation/wire.ts';

/**
 * The test needs both a browser and the proxy program, so a reason to skip from either one skips
 * it.
 */
const skip = browserSkip || noProxy;
const GG = readFileSync(new URL('../../media/gifs/gg.gif', import.meta.url));
/**
 * The same id runs through the provider's answer, the sent token, the card's selector and the
 * expected lookup, so these must agree.
 */
const ID = 'xT9IgG50Fb7Mi0prBC';

type Result = { ok: boolean; data?: any; error?: string };

test('a beta build behind nginx searches through the service\'s proxy, sends the chosen GIF and fills its card by one lookup of ids', { skip }, async () => {
  const giphy = await fakeGiphy();
  giphy.body = {
    data: [{ id: ID, title: 'Cat typing', images: { fixed_width: { url: `https://media1.giphy.com/media/${ID}/200w.gif` }, downsized: { url: `https://media2.giphy.com/media/${ID}/giphy.gif` } } }],
    pagination: { total_count: 1, count: 1, offset: 0 },
  };
  const service = await serviceRun({ trustProxy: true, giphyKey: 'giphy-key-e2e-4b1d', giphyBase: giphy.base, giphyCa: giphy.ca });
  const proxy = await startProxy(service.port);
  const buildFile = join(tempDir('kelvarn-build-'), 'beta-build.json');
  // The build file carries the proxy's address as its endpoint, so the client reaches the service
  // only by way of the proxy. It is written after the proxy starts because the port is known only
  // then.
  writeFileSync(buildFile, JSON.stringify({ build: 119, version: '1.16.6', endpoint: `https://127.0.0.1:${proxy.port}`, channel: 'beta' }));
  const build = readBuildFile(buildFile)!;
  const storage = fakeProtectedStorage();
  let run: ChromiumHostRun | null = null;
  try {
    // The client is given the proxy's certificate authority; without it the test's own certificate
    // would not be accepted.
    run = await startChromiumHost({ beta: true, factories: { betaClient: ({ dataDir }) => new BetaClient({ directory: dataDir, storage, build, ca: proxy.ca }) } });
    const page = run.page(1);
    const bridge = <N extends WireName>(action: N, ...payload: PayloadArgs<N>) => bridgeCall(page, action, ...payload);
    const email = 'gifs@halvic.example';
    assert.equal((await bridge('register', { email, password: PASSWORD, username: 'gif_fan', inviteCode: INVITE })).ok, true);
    assert.equal((await bridge('verifyEmail', { code: codeFor(service.mail, email) })).ok, true);
    // Registration, the mailed code and the login happen over the bridge, in that order, before
    // the page is reloaded into its signed-in shell.
    assert.equal((await bridge('login', { email, password: PASSWORD })).ok, true);
    // The provider's media hosts, answered here: nothing leaves the machine.
    await page.route('https://*.giphy.com/**', (route) => route.fulfill({ status: 200, headers: { 'content-type': 'image/gif' }, body: GG }));
    await page.reload();
    await page.waitForSelector('.shell');
    const serverId = (await bridge('createServer', { name: 'Gif crew' })).data!;
    // The room id is read straight from the service's store, which runs in this same process.
    const roomId = service.store.data.channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(page, serverId, roomId);

    await page.fill('#message-input', 'hi');
    await composerTool(page, 'gifPicker');
    await page.waitForFunction(() => document.getElementById('gif-status')?.textContent === 'Trending on GIPHY');
    // The field was empty at opening, so the last request the provider saw is for trending.
    assert.equal(giphy.seen.at(-1)!.pathname, '/v1/gifs/trending');
    await page.click('#gif-grid [data-action="chooseGiphy"]');
    await page.waitForSelector('.gif-strip');
    await page.click('#composer button[type="submit"]');
    // The loaded mark and the picture appear only after the sent message is drawn and its id
    // looked up, so this wait covers the whole way back.
    await page.waitForSelector(`.gif-embed[data-gif="${ID}"][data-loaded="true"] img.gif-picture`);
    assert.equal(service.store.data.messages.at(-1)!.text, `hi\n[[giphy:${ID}]]`);
    // The exact path leaves out the trending request, whose path continues after "gifs".
    const lookups = giphy.seen.filter((url) => url.pathname === '/v1/gifs');
    assert.deepEqual(lookups.map((url) => url.searchParams.get('ids')), [ID], 'one lookup of the card\'s id');
    assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '');
  } finally {
    // The run is still null if the host failed to start, and then there is nothing to stop.
    await run?.stop();
  }
});
