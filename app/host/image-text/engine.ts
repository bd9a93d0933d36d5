// The OCR engine behind image text: Tesseract (tesseract.js) with the English data shipped with the program, never fetched at run time.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface Recognition {
  text: string;
  confidence: number;
}

/** One running engine: it recognises one image at a time until it is closed. */
export interface OcrEngine {
  recognize(image: Buffer): Promise<Recognition>;
  close(): unknown;
}

/** Starts an engine; called on first use and again after a failure ended the previous one. */
export type EngineStarter = () => Promise<OcrEngine>;

const require = createRequire(import.meta.url);
/** The compressed English data for the LSTM recogniser, as the npm package ships it. */
export const ENGLISH_DATA = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

export const startTesseract: EngineStarter = async () => {
  // The engine's package loads with its first use, not with every host.
  const { createWorker, OEM } = await import('tesseract.js');
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: ENGLISH_DATA,
    gzip: true,
    // Nothing of the language data is written to disk or looked up there besides the shipped copy.
    cacheMethod: 'none',
    // A failure reaches the caller of `recognize`; nothing is thrown into the host's event loop on its own.
    errorHandler: () => {},
  });
  return {
    async recognize(image) {
      const { data } = await worker.recognize(image);
      return { text: data.text, confidence: data.confidence };
    },
    close: () => worker.terminate().catch(() => {}),
  };
};
