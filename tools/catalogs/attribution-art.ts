// Draws the plain "Powered by GIPHY" mark the GIF browser shows until the provider's own artwork is put in its place.
import { createCanvas } from '@napi-rs/canvas';

export const ATTRIBUTION_TEXT = 'Powered by GIPHY';

export function drawAttribution(): Uint8Array {
  const canvas = createCanvas(200, 22);
  const g = canvas.getContext('2d');
  g.fillStyle = 'rgb(18, 18, 18)';
  g.fillRect(0, 0, 200, 22);
  g.fillStyle = 'rgb(255, 255, 255)';
  g.font = 'bold 13px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(ATTRIBUTION_TEXT, 100, 11);
  return canvas.toBuffer('image/png');
}
