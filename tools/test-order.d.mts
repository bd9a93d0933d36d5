// Types of tools/test-order.mjs for its test.
export type Times = Record<string, number>;

export const WEIGHTS_FILE: string;
export function testFiles(roots?: string[]): string[];
export function inOrder(files: string[], measured?: Times, weights?: Times): string[];
/**
 * The written count covers files given a weight; missing lists the test files that times has no
 * figure for.
 */
export function writeWeights(times?: Times, file?: string): { written: number; missing: string[] };
