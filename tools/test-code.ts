// What counts as test code for the checks over the sources (the layering, the numbered names).

/**
 * Test code: test files, anything in a `testing/` folder, test kits and drivers (`lan-test-kit.ts`, `test-host.ts`,
 * `test-driver.ts`) and fakes (`fake.ts`, `fake-giphy.ts`). Everything else is a source module.
 */
export function isTestCode(path: string): boolean {
  const parts = path.split('/');
  const name = parts[parts.length - 1];
  return name.endsWith('.test.ts') || parts.includes('testing') || /(^|-)test(-|\.)/.test(name) || /^fake(-|\.)/.test(name);
}
