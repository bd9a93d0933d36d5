// The QR generator the authenticator set-up asks for by name: the page's own bundled copy of the `qrcode` package, drawn on a canvas in the
// page, so the key's address never leaves it.
import { toDataURL } from 'qrcode';

export interface QRGenerator {
  toDataURL(text: string, options: { width: number; margin: number; errorCorrectionLevel: 'M'; color: { dark: string; light: string } }): Promise<string>;
}

declare global {
  // eslint-disable-next-line no-var
  var HalvicQRCode: QRGenerator | undefined;
}

export function installQRCode(): void {
  // A page that was given its own generator (or told it has none) keeps that.
  if (!('HalvicQRCode' in globalThis)) globalThis.HalvicQRCode = { toDataURL: (text, options) => toDataURL(text, options) };
}

/** The QR image of the text as a data address, or null where there is no generator or it fails. */
export async function qrImage(text: string): Promise<string | null> {
  const generator = globalThis.HalvicQRCode;
  if (!generator || typeof generator.toDataURL !== 'function') return null;
  try {
    const url = await generator.toDataURL(text, { width: 240, margin: 4, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });
    return typeof url === 'string' && url.startsWith('data:image/') ? url : null;
  } catch {
    return null;
  }
}
