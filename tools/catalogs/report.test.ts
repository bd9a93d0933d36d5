/*
 * Rebuilds the report from the declarations and holds the checked-in copy against it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { REPORT_FILE, catalogReport } from './report.ts';

const checkedIn = readFileSync(new URL(`../../${REPORT_FILE}`, import.meta.url), 'utf8');

test('the checked-in catalog report is what the declarations give (run `npm run catalogs -- CATALOG` after changing one)', () => {
  const expected = catalogReport().split('\n');
  // Lines are paired by index, so one inserted line makes those after it differ too.
  const stale = checkedIn.split('\n').flatMap((line, i) => (line === expected[i] ? [] : [`line ${i + 1}: ${line} -> ${expected[i] ?? '(none)'}`]));
  assert.deepEqual(stale.slice(0, 10), [], `${REPORT_FILE} is stale; run \`npm run catalogs -- CATALOG\``);
  // Catches a checked-in copy that merely stops early, which the walk over its own lines passes.
  assert.equal(checkedIn, catalogReport());
});
