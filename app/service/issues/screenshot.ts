// The screenshot check of an issue report: strict base64 of a PNG under 1 MiB with sane dimensions.
import { UserError } from '../../store/index.ts';

export const NOT_A_PNG = 'Screenshot must be a PNG image under 1 MB.';
export const TOO_LARGE = 'Screenshot dimensions are too large.';
export const SCREENSHOT_BYTES = 1_048_576;
/** The base64 length of 1 MiB. */
export const SCREENSHOT_CHARS = 1_398_104;
export const MAX_SIDE = 4_096;
export const MAX_PIXELS = 8_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The screenshot's bytes, or undefined when none was sent; refuses anything but a PNG within the limits. */
export function checkScreenshot(value: unknown): Buffer | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || value.length > SCREENSHOT_CHARS || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new UserError(NOT_A_PNG);
  }
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length < 33 || bytes.length > SCREENSHOT_BYTES || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)
    || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new UserError(NOT_A_PNG);
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) throw new UserError(TOO_LARGE);
  return bytes;
}
