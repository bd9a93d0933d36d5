// Reads the words in one image file with the shipped engine and prints the result as JSON: `node --import tsx read-image.ts FILE MIME`.
import { readFileSync } from 'node:fs';
import { startTesseract } from './engine.ts';
import { ImageText } from './image-text.ts';

const [file, mime] = process.argv.slice(2);
const reader = new ImageText(startTesseract);
try {
  const result = await reader.read({ mime, base64: readFileSync(file).toString('base64') });
  process.stdout.write(`${JSON.stringify(result)}\n`);
} catch (error) {
  process.stdout.write(`${JSON.stringify({ error: (error as Error).message })}\n`);
  process.exitCode = 1;
} finally {
  reader.close();
}
