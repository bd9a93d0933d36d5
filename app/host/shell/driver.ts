// The browser driver, loaded as the CommonJS package it is. Imported, its bundle would go through the ES module loader
// and every hook on it (the TypeScript loader's among them) rather than straight to `require`: a quarter of a second more
// for each process that drives a browser.
import { createRequire } from 'node:module';
import type * as Driver from 'playwright-core';

export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Driver;
