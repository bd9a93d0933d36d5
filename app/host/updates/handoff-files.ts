// The files host and helper talk through: the ini files in UTF-16LE, the markers and the failure text, each read and written one way.
import { existsSync, readFileSync } from 'node:fs';

export const INVALID_PATH = 'Invalid update path.';
export const INVALID_PROCESS = 'Invalid application process.';
export const PATH_LIMIT = 900;

export const CONFIG_FILE = 'install.ini';
export const HELPER_STARTED = 'helper-started';
export const APPROVED = 'install-approved';
export const CANCELLED = 'install-cancelled';
export const COMPLETE = 'install-complete';
export const ERROR_FILE = 'update-error.txt';
export const FAILED_INSTALL = 'failed-install';
export const HELPER_LOG = 'update-log.txt';
export const HELPER_STDOUT = 'helper-stdout.log';
export const HELPER_STDERR = 'helper-stderr.log';

const BOM = Buffer.from([0xff, 0xfe]);

export interface InstallConfig {
  target: string;
  staged: string;
  backup: string;
  pid: number;
}

function checkedPath(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > PATH_LIMIT || /[\r\n\0"]/.test(value)) throw new Error(INVALID_PATH);
  return value;
}

/** The text of install.ini before encoding; every other character is written as it stands. */
export function configFor(config: InstallConfig): string {
  const target = checkedPath(config.target);
  const staged = checkedPath(config.staged);
  const backup = checkedPath(config.backup);
  if (typeof config.pid !== 'number' || !Number.isSafeInteger(config.pid) || config.pid <= 0) throw new Error(INVALID_PROCESS);
  return iniText('Update', [['target', target], ['staged', staged], ['backup', backup], ['pid', String(config.pid)]], INVALID_PATH);
}

/**
 * A hand-off file's text before encoding: the section head, then one `key="value"` line per entry, CRLF
 * after each. A value that could end its line or its quotes early is refused with `refusal`.
 */
export function iniText(section: string, entries: readonly (readonly [string, string])[], refusal: string): string {
  for (const [, value] of entries) if (/[\r\n\0"]/.test(value)) throw new Error(refusal);
  return [`[${section}]`, ...entries.map(([key, value]) => `${key}="${value}"`), ''].join('\r\n');
}

/** UTF-16LE behind its byte-order mark, as the Windows side reads its settings files. */
export const utf16 = (text: string): Buffer => Buffer.concat([BOM, Buffer.from(text, 'utf16le')]);

/** A text file written by either side: UTF-16LE when it begins with the byte-order mark, else UTF-8; trimmed. */
export function decodeText(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le').trim();
  return bytes.toString('utf8').trim();
}

export const readText = (file: string): string => decodeText(readFileSync(file));

/** The values of a hand-off file's section, or null when the file is not of that form. */
export function parseConfig(text: string, section = 'Update'): Record<string, string> | null {
  const lines = text.split(/\r?\n/);
  let inSection = false;
  const values: Record<string, string> = {};
  for (const line of lines) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith(';')) continue;
    const head = /^\[(.+)\]$/.exec(trimmed);
    if (head) {
      inSection = head[1] === section;
      continue;
    }
    if (!inSection) continue;
    const pair = /^([A-Za-z]+)="([^"]*)"$/.exec(trimmed);
    if (!pair) return null;
    values[pair[1]] = pair[2];
  }
  return values;
}

export const present = (file: string): boolean => existsSync(file);
