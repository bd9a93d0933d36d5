// The preflight check as a program, run by the operator with the service's environment: one line out, status 0 when every check passed.
import { preflight } from './preflight.ts';

try {
  console.log(await preflight({ env: process.env }));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
