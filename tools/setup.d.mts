// Types of tools/setup.mjs for its test.
import type { SpawnSyncOptions, SpawnSyncReturns } from 'node:child_process';

/**
 * Cut down to the three results setup reads, so a test can answer with a plain object instead of a
 * full spawnSync result.
 */
export type Run = (command: string, args: string[], options: SpawnSyncOptions) => Pick<SpawnSyncReturns<string | Buffer>, 'status' | 'stdout' | 'error'>;

export const PACKAGE_LIST: string;
export function readPackages(text: string): string[];
/**
 * Null means dpkg-query could not be run; an empty array means nothing is missing.
 */
export function missingPackages(packages: string[], run: Run): string[] | null;
export function onPath(program: string, env?: NodeJS.ProcessEnv): boolean;
export function setup(options?: { packages?: string[]; run?: Run; root?: boolean; sudo?: boolean; print?: (line: string) => void }): number;
