// The page's worklet modules, served from its own files. The driver's request interception, which serves every other
// file of the page, never sees a worklet's module fetch (the fetch fails as if the page's made-up origin were on the
// network), so a session of the page's own on the browser's fetch interception answers the worklets' folder alone.
import type { BrowserContext, Page } from 'playwright-core';
import { PAGE_ORIGIN, pageFile } from './page-files.ts';

/** The folder of the page's build that holds its worklet modules. */
export const WORKLET_FOLDER = `${PAGE_ORIGIN}/dist/worklets/`;

/** Answers the page's requests under the worklets' folder from the ui folder, as every file of the page is answered. */
export async function serveWorkletFiles(context: BrowserContext, page: Page, uiDir: string): Promise<void> {
  const session = await context.newCDPSession(page);
  session.on('Fetch.requestPaused', (paused: { requestId: string; request: { url: string; method: string } }) => {
    const file = pageFile(uiDir, paused.request.url, paused.request.method);
    session.send('Fetch.fulfillRequest', {
      requestId: paused.requestId,
      responseCode: file.status,
      responseHeaders: Object.entries(file.headers).map(([name, value]) => ({ name, value })),
      body: file.body.toString('base64'),
    }).catch(() => { /* the page went away meanwhile */ });
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: `${WORKLET_FOLDER}*`, requestStage: 'Request' }] });
}
