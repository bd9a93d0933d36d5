// Internal faults and failed saves: what a person is told, and the full fault kept in the log under a short reference.
import { randomBytes } from 'node:crypto';
import { UserError } from './errors.ts';

/** What a person is told when the store fails in a way that has no sentence of its own. */
export const STORE_FAULT = 'Kelvarn could not complete this request.';
export const NO_SPACE = 'There is not enough disk space to save. Free some space and try again.';
/** The store's own: its journal keeps room for removals, so those still work on a full disk. */
export const STORE_NO_SPACE = 'There is not enough disk space to save. Free some space on this disk and try again; deleting messages and files still works meanwhile.';
export const SAVE_FAILED = 'Kelvarn could not save the change. Check that its data folder can be written, then try again.';

/** A full disk, a full quota and a file-size limit all mean the same to a person: no room to save. */
const NO_SPACE_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/** Where fault lines go: the standard error unless the owner gives its own log. */
export type FaultLog = (line: string) => void;
export const standardError: FaultLog = (line) => console.error(line);

/**
 * A fault already logged under its reference. It is not a person's sentence, so code that tells
 * refusals from faults still rethrows it; each place an answer leaves names it in its own words.
 */
export class InternalFault extends Error {
  constructor(readonly reference: string, sentence: string) {
    super(withReference(sentence, reference));
    this.name = 'InternalFault';
  }
}

export const withReference = (sentence: string, reference: string): string => `${sentence} Reference: ${reference}.`;

/** The fault's kind, message and stack under a new reference; payloads and session keys never reach the log. */
export function logFault(log: FaultLog, where: string, error: unknown): string {
  const reference = randomBytes(4).toString('hex');
  const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : `thrown ${typeof error}`;
  log(`Kelvarn fault ${reference} in ${where}: ${detail}`);
  return reference;
}

/** A failure as it may leave: a person's sentence or a logged fault stays as it is; anything else is logged and becomes a fault. */
export function contain(error: unknown, log: FaultLog, where: string, sentence = STORE_FAULT): UserError | InternalFault {
  if (error instanceof UserError || error instanceof InternalFault) return error;
  return new InternalFault(logFault(log, where, error), sentence);
}

/** The sentence an answer carries: a person's own, or the fixed one of the place it leaves with the fault's reference. */
export function answerSentence(error: unknown, log: FaultLog, where: string, sentence: string): string {
  if (error instanceof UserError) return error.message;
  const reference = error instanceof InternalFault ? error.reference : logFault(log, where, error);
  return withReference(sentence, reference);
}

/**
 * A failed save in a person's words: no room is said plainly; any other file fault is logged with its
 * path and code, and the person gets a sentence without them. The file keeps its previous document.
 */
export function saveFailure(error: unknown, log: FaultLog, noSpace = NO_SPACE): UserError {
  if (error instanceof UserError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && NO_SPACE_CODES.has(code)) {
    log(`Kelvarn save failed for lack of space: ${code}`);
    return new UserError(noSpace, { cause: error });
  }
  return new UserError(withReference(SAVE_FAILED, logFault(log, 'save', error)), { cause: error });
}
