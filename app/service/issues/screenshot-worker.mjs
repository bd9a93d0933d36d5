// The thread that draws issue screenshots anew, so decoding and encoding a picture never holds up the service's event loop.
// Each message is `{ id, bytes }`; each answer `{ id, bytes }` with the picture to keep, `{ id, refused: true }` for one that
// does not decode, or `{ id, fault }` with the text of anything else that went wrong.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

// The service itself runs its TypeScript through tsx; a thread of its own needs the loader registered again.
register();
const { storedScreenshot, NOT_A_PNG } = await import('./screenshot.ts');

parentPort?.on('message', (/** @type {{ id: number, bytes: Uint8Array }} */ { id, bytes }) => {
  try {
    const drawn = storedScreenshot(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    parentPort?.postMessage({ id, bytes: drawn });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    parentPort?.postMessage(message === NOT_A_PNG ? { id, refused: true } : { id, fault: message });
  }
});
