// The account screens' page tests: a hosted window of the test world with scripted account answers, and screenshots when asked for.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { FakeHost } from '../testing/fake-host.ts';
import { world } from '../testing/snapshots.ts';

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
/**
 * The jsqr package is loaded through require and cast to the Decoder type, which names just the
 * part used here.
 */
const jsQR = createRequire(import.meta.url)('jsqr') as Decoder;

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Does nothing unless KELVARN_SHOTS is set, so tests can call it freely; the variable's value is
 * the folder for the images.
 */
export const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

export const IDLE = { checking: false, ready: false, version: null, error: '', phase: 'idle', downloaded: 0, total: 0, currentBuild: 116 };

/**
 * Carries the same secret that the mfaBegin script returns, so the image and the manual key agree.
 */
export const URI = 'otpauth://totp/Halvic:ana%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Halvic&algorithm=SHA1&digits=6&period=30';
/**
 * Eight distinct codes of 24 equal hex digits: index 0 gives 8 repeated, index 2 gives a, index 7
 * gives f.
 */
export const CODES = Array.from({ length: 8 }, (_, i) => (i + 8).toString(16).repeat(24));

/** A hosted window of the world; `staff` gives the signed-in person the staff badge. */
export function hostedWorld(staff = false) {
  const w = world();
  const host = new FakeHost();
  host.snapshot = { ...w.snapshot({ me: { ...w.me, halvicStaff: staff } as typeof w.me }), network: { mode: 'remote', address: 'service.kelvarn.invalid', host: null }, beta: true };
  // Shared by the scripts below: mfaConfirm sets it and accountSecurity reads it. Each hostedWorld
  // call starts again at false.
  let twoFactor = false;
  host.on('accountSecurity', () => ({
    email: 'ana@example.com', twoFactor, staffSetupRequired: false,
    sessions: [{ id: 's1', created: Date.parse('2030-01-01T09:00:00Z'), expires: 0, current: true }, { id: 's2', created: Date.parse('2029-12-30T18:30:00Z'), expires: 0, current: false }],
  }));
  host.on('mfaBegin', (p) => { if (p.password !== 'right password') throw new Error('Incorrect password.'); return { secret: 'JBSWY3DPEHPK3PXP', uri: URI }; });
  host.on('mfaConfirm', (p) => { if (p.code !== '123456') throw new Error('Incorrect authenticator code.'); twoFactor = true; return { recovery: CODES }; });
  host.on('updateState', () => IDLE);
  return { w, host };
}


/** The QR image of the dialog, decoded. */
export async function decodeQR(page: Page): Promise<string | null> {
  // The source is a data URL; what follows its first comma is the base64 of the PNG.
  const src = await page.getAttribute('#modal .two-step-qr', 'src');
  const png = PNG.sync.read(Buffer.from(src!.slice(src!.indexOf(',') + 1), 'base64'));
  // Gives null when no code is found in the pixels.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

