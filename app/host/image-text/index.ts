// The host's image-text action: one engine for every window, behind the access checks.
import type { ImageTextService } from '../services.ts';
import { windowScope } from '../window-user.ts';
import { authorizedImageText } from './authorized.ts';
import { startTesseract, type EngineStarter } from './engine.ts';
import { ImageText } from './image-text.ts';

export { ImageText } from './image-text.ts';
export { authorizedImageText } from './authorized.ts';
export { startTesseract, type OcrEngine, type EngineStarter } from './engine.ts';

/** Idle until first used: the engine starts with the first image. */
export function imageTextService(engine: ImageText | EngineStarter = startTesseract): ImageTextService {
  const reader = engine instanceof ImageText ? engine : new ImageText(engine);
  return {
    actions: {
      imageText: ({ host, id }, payload) => authorizedImageText((i, action, p) => host.dispatch(i, action, p), id, payload, reader, (i) => windowScope(host, i)),
    },
    close: () => reader.close(),
  };
}
