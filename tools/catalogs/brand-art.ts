// Draws the brand mark as a picture, the same drawing as app/ui/brand.svg: a rounded green square with a light "K".
import { createCanvas } from '@napi-rs/canvas';

export const BRAND_SIZE = 128;

export function drawBrand(): Uint8Array {
  const canvas = createCanvas(BRAND_SIZE, BRAND_SIZE);
  const g = canvas.getContext('2d');
  // The SVG is drawn on a 64-unit square.
  g.scale(BRAND_SIZE / 64, BRAND_SIZE / 64);
  g.fillStyle = '#2f6f5e';
  g.beginPath();
  g.roundRect(0, 0, 64, 64, 16);
  g.fill();
  g.strokeStyle = '#e9f4ee';
  g.lineWidth = 6;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(20, 16); g.lineTo(20, 48);
  g.moveTo(20, 32); g.lineTo(38, 16);
  g.moveTo(26, 27); g.lineTo(40, 48);
  g.stroke();
  return canvas.toBuffer('image/png');
}
