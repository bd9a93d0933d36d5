// The browser driver, loaded as the CommonJS package it is and only once a browser starts. Imported, its bundle would go
// through the ES module loader and every hook on it (the TypeScript loader's among them) rather than straight to `require`;
// loaded with the modules that merely mention the shell, it would cost every process that never starts a browser a third of a second.
import { createRequire } from 'node:module';
import type * as Driver from 'playwright-core';

let driver: typeof Driver | null = null;

/** The driver's Chromium launcher, the package loaded on the first call. */
export const chromium = (): typeof Driver.chromium => (driver ??= createRequire(import.meta.url)('playwright-core') as typeof Driver).chromium;
