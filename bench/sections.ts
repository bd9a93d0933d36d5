// Benchmarks of the store's later capabilities, run on the same document after the basic figures.
import type { BenchContext } from './index.ts';

export const extraSections: ((ctx: BenchContext) => void)[] = [];
