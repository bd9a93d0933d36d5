// The time to read a 1280×720 screenshot's text on this PC: the first image (starting the engine) and one more with the engine running.
import { createCanvas } from '@napi-rs/canvas';
import { ImageText, startTesseract } from '../app/host/image-text/index.ts';
import { row, type BenchContext } from './kit.ts';

/**
 * Draws a few lines of text on a canvas, encodes them as a PNG and has one `ImageText` reader read
 * that same picture four times. The first read must stay first, as it alone pays for starting the
 * engine; the later three share the running one.
 */
const LINES = [
  'Kelvarn weekly sync - notes from the lighthouse crew',
  'Agenda: ferry timetable, lantern repairs, harbour festival',
  'Action items: Mira books the hall, Tomas orders rope',
  'Next meeting Thursday at 18:30 in the boathouse',
];

async function screenshot(): Promise<string> {
  const canvas = createCanvas(1280, 720);
  const g = canvas.getContext('2d');
  g.fillStyle = '#1d2027';
  g.fillRect(0, 0, 1280, 720);
  g.fillStyle = '#e8ecf2';
  g.font = '28px sans-serif';
  // Baselines fall 70 pixels apart, at 140, 210, 280 and 350, well inside the 720-pixel height.
  LINES.forEach((line, i) => g.fillText(line, 64, 140 + i * 70));
  return Buffer.from(await canvas.encode('png')).toString('base64');
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function imageTextSection(_ctx: BenchContext): Promise<void> {
  const asset = { mime: 'image/png', base64: await screenshot() };
  const reader = new ImageText(startTesseract);
  try {
    const cold = await timed(() => reader.read(asset));
    const warm: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The picture is the same each time, so a kept result would otherwise be timed instead of a
      // reading.
      reader.cache.clear();
      warm.push(await timed(() => reader.read(asset)));
    }
    // Sorted so that index 1 is the median: 310, 280 and 300 ms give 300.
    warm.sort((a, b) => a - b);
    row('image text: 1280×720 screenshot, cold', cold, 'engine start included');
    row('image text: 1280×720 screenshot, warm', warm[1], `cold is ${(cold / warm[1]).toFixed(1)}× warm`);
  } finally {
    reader.close();
  }
}
