// Draws one built-in reaction GIF: a framed, bobbing label over a wave of dots, encoded as a looping GIF.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import gifenc from 'gifenc';
import type { GifSource, Rgb } from './gif-source.ts';

export const WIDTH = 320;
export const HEIGHT = 200;
export const FRAMES = 24;
// GIF delays count whole hundredths of a second, so the 65 ms beat is kept on average: 70 and 60 alternate,
// and 24 frames still make a 1,560 ms loop.
export const frameDelayMs = (frame: number) => (frame % 2 === 0 ? 70 : 60);

const BACKGROUND: Rgb = [24, 29, 39];
const CAPTION_GREY: Rgb = [160, 169, 187];
const CAPTION = 'HALVIC / REACTIONS';

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;
const mix = (from: Rgb, to: Rgb, t: number) => from.map((c, i) => Math.round(c + (to[i]! - c) * t));

// Every drawn pixel is the background, the accent, the grey or an antialiased blend of the background with one
// of them (the shapes never overlap), so a palette of those two ramps is exact and the same for every frame.
function palette(accent: Rgb): number[][] {
  const ramp = (to: Rgb, steps: number) => Array.from({ length: steps }, (_, i) => mix(BACKGROUND, to, (i + 1) / steps));
  return [[...BACKGROUND], ...ramp(accent, 127), ...ramp(CAPTION_GREY, 128)];
}

// Centres the ink of a line of text on y, whatever the font's own ascent and descent.
function centredText(g: SKRSContext2D, text: string, y: number) {
  const ink = g.measureText(text);
  g.fillText(text, WIDTH / 2, y + (ink.actualBoundingBoxAscent - ink.actualBoundingBoxDescent) / 2);
}

function drawFrame(g: SKRSContext2D, gif: GifSource, frame: number) {
  const phase = (2 * Math.PI * frame) / FRAMES;
  const accent = css(gif.accent);
  g.fillStyle = css(BACKGROUND);
  g.fillRect(0, 0, WIDTH, HEIGHT);

  // A 2-pixel stroke straddles its path, so the path runs 1 pixel inside the 9-pixel margin.
  g.strokeStyle = accent;
  g.lineWidth = 2;
  g.beginPath();
  g.roundRect(10, 10, WIDTH - 20, HEIGHT - 20, 18);
  g.stroke();

  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = accent;
  g.font = `bold ${gif.label.length >= 8 ? 33 : 40}px sans-serif`;
  centredText(g, gif.label, 77 - 5 * Math.sin(phase));

  g.fillStyle = css(CAPTION_GREY);
  g.font = '11px sans-serif';
  centredText(g, CAPTION, 120);

  g.fillStyle = accent;
  for (let dot = 0; dot < 8; dot++) {
    g.beginPath();
    g.arc(30 + 37 * dot, 155 - 10 * Math.sin(phase - 0.8 * dot), 3.5, 0, 2 * Math.PI);
    g.fill();
  }
}

export function drawGif(gif: GifSource): Uint8Array {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  const colours = palette(gif.accent);
  const encoder = gifenc.GIFEncoder();
  for (let frame = 0; frame < FRAMES; frame++) {
    drawFrame(g, gif, frame);
    const pixels = g.getImageData(0, 0, WIDTH, HEIGHT).data;
    // The palette goes with the first frame only, where it becomes the global table every frame shares.
    encoder.writeFrame(gifenc.applyPalette(pixels, colours), WIDTH, HEIGHT, {
      palette: frame === 0 ? colours : undefined,
      delay: frameDelayMs(frame),
      repeat: 0,
    });
  }
  encoder.finish();
  return encoder.bytes();
}
