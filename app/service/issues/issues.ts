// Issue reports: members file and read their own reports, staff list every report and move it through its statuses; kept in a folder of their own.
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { UserError, saveJsonFile, type Clock, type FileOps, type Payload } from '../../store/index.ts';
import { isStaffAccount, type Account } from '../auth-state.ts';
import type { AccountContext } from '../auth.ts';
import type { FamilyHandler } from '../families.ts';
import { checkScreenshot, drawScreenshot } from './screenshot.ts';

export { checkScreenshot } from './screenshot.ts';

export const ISSUE_FOLDER = 'issue-reports';
export const ISSUE_FILE = 'reports.json';
export const CATEGORIES = ['Voice', 'Screen sharing', 'Messages', 'Account', 'Updates', 'Other'] as const;
export const STATUSES = ['New', 'Investigating', 'Fixed'] as const;
export type IssueCategory = typeof CATEGORIES[number];
export type IssueStatus = typeof STATUSES[number];

export const STORAGE_INVALID = 'Issue report storage is invalid.';
export const STAFF_REQUIRED = 'Kelvarn staff access with two-factor authentication is required.';
export const INVALID_REQUEST_ID = 'Invalid report request.';
export const DAILY_LIMIT_REACHED = 'Daily limit of 10 issue reports reached. Please try tomorrow.';
export const INBOX_FULL = 'The issue inbox is full. Please try again later.';
export const CHOOSE_CATEGORY = 'Choose an issue category.';
export const SCREENSHOTS_FULL = 'Screenshot storage is full. Submit this report without an image.';
export const CHOOSE_STATUS = 'Choose a valid status.';
export const REPORT_UNAVAILABLE = 'Report unavailable.';
export const NO_SCREENSHOT = 'No screenshot attached.';
export const UPDATE_LIMIT_REACHED = 'This report has reached its update limit.';
export const REPORT_CHANGED = 'This report changed. Reopen it before saving.';

export const DAILY_LIMIT = 10;
export const INBOX_LIMIT = 2_000;
export const PAGE_SIZE = 30;
export const UPDATE_LIMIT = 100;
/** Every stored screenshot together: 128 MiB. */
export const SCREENSHOT_STORAGE = 134_217_728;
/** One account's share of the inbox and of the screenshot storage: a tenth of each, so no one person fills either for everyone. */
export const INBOX_SHARE = INBOX_LIMIT / 10;
export const SCREENSHOT_SHARE = Math.floor(SCREENSHOT_STORAGE / 10);
const DAY = 86_400_000;
const REQUEST_ID = /^[0-9a-fA-F-]{36}$/;
const SCREENSHOT_FILE = /^HALVIC-[0-9]+\.png$/;

export interface IssueUpdate {
  at: number;
  actor: string;
  status: IssueStatus;
  note: string;
}

export interface IssueReport {
  id: string;
  requestId: string;
  reporter: string;
  title: string;
  description: string;
  steps: string;
  category: IssueCategory;
  version: string;
  os: string;
  status: IssueStatus;
  created: number;
  updated: number;
  imageBytes: number;
  history: IssueUpdate[];
}

export interface IssueSummary {
  id: string;
  title: string;
  category: IssueCategory;
  status: IssueStatus;
  created: number;
  updated: number;
  reporter: string;
  version: string;
  hasScreenshot: boolean;
}

export interface IssueFile {
  next: number;
  reports: IssueReport[];
}

export interface IssuePage {
  total: number;
  offset: number;
  reports: IssueSummary[];
}

/** The text fields: label as the message shows it, smallest trimmed and largest sent length. */
const FIELDS = {
  title: ['Title', 5, 120],
  description: ['Description', 10, 4_000],
  steps: ['Steps to reproduce', 0, 3_000],
  version: ['App version', 0, 24],
  os: ['Operating system', 0, 80],
  note: ['Update note', 0, 1_000],
} as const satisfies Record<string, readonly [string, number, number]>;

function field(payload: Payload, name: keyof typeof FIELDS): string {
  const [label, min, max] = FIELDS[name];
  const value = payload[name];
  if (value === undefined && min === 0) return '';
  if (typeof value !== 'string' || value.length > max || value.trim().length < min) {
    throw new UserError(`${label} must contain ${min}–${max} characters.`);
  }
  return value.trim();
}

const summary = (r: IssueReport): IssueSummary => ({
  id: r.id, title: r.title, category: r.category, status: r.status, created: r.created, updated: r.updated,
  reporter: r.reporter, version: r.version, hasScreenshot: r.imageBytes > 0,
});

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function readIssueFile(file: string): IssueFile {
  if (!existsSync(file)) return { next: 1, reports: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(STORAGE_INVALID);
  }
  if (!isRecord(parsed) || !Number.isSafeInteger(parsed.next) || !Array.isArray(parsed.reports) || !parsed.reports.every(isRecord)) {
    throw new Error(STORAGE_INVALID);
  }
  return parsed as unknown as IssueFile;
}

export interface IssuesOptions {
  /** The service's data directory; the reports live in a folder of their own inside it. */
  directory: string;
  clock: Clock;
  /** The live account of a signed-in request; "Please sign in again." for none or a banned one. */
  signedIn(context: AccountContext | undefined): { account: Account };
  fileOps?: FileOps;
}

export class Issues implements FamilyHandler {
  readonly folder: string;
  private readonly file: string;
  private current: IssueFile;

  constructor(private readonly options: IssuesOptions) {
    this.folder = join(options.directory, ISSUE_FOLDER);
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    chmodSync(this.folder, 0o700);
    this.file = join(this.folder, ISSUE_FILE);
    this.current = readIssueFile(this.file);
    this.sweepScreenshots();
  }

  /** The stored state; replaced whole on every save. */
  get state(): Readonly<IssueFile> { return this.current; }

  handle(action: string, payload: Payload, context: AccountContext): unknown {
    const { account } = this.options.signedIn(context);
    switch (action) {
      case 'issueCreate': return this.create(account, payload);
      case 'issueList': return this.list(payload, (r) => r.reporter === account.id);
      case 'staffIssueList':
        this.staff(account);
        return this.list(payload, () => true);
      case 'issueGet': {
        const { requestId: _kept, ...report } = this.read(account, payload);
        return report;
      }
      case 'issueImage': return this.image(this.read(account, payload));
      case 'staffIssueUpdate': return this.update(account, payload);
      default: throw new UserError('Unknown action.');
    }
  }

  private now(): number { return this.options.clock.now(); }

  private staff(account: Account): void {
    if (!isStaffAccount(account)) throw new UserError(STAFF_REQUIRED);
  }

  /**
   * Checks everything in order, then has the screenshot drawn anew off the event loop. Other
   * reports may be filed meanwhile, so every check runs again on the state as it is then.
   */
  private async create(account: Account, payload: Payload): Promise<IssueSummary> {
    const first = this.filing(account, payload);
    if ('earlier' in first) return first.earlier;
    const screenshot = first.sent && await drawScreenshot(first.sent);
    const filing = this.filing(account, payload, screenshot);
    if ('earlier' in filing) return filing.earlier;
    const image = screenshot && this.writeScreenshot(filing.report.id, screenshot);
    try {
      this.save({ next: this.current.next + 1, reports: [...this.current.reports, filing.report] });
    } catch (error) {
      if (image) unlinkSync(image);
      throw error;
    }
    return summary(filing.report);
  }

  /** The report a submission files, once every check has passed; or the summary of the same request filed before. */
  private filing(account: Account, payload: Payload, drawn?: Buffer): { earlier: IssueSummary } | { report: IssueReport; sent?: Buffer } {
    const requestId = payload.requestId;
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) throw new UserError(INVALID_REQUEST_ID);
    const own = this.current.reports.filter((r) => r.reporter === account.id);
    // A repeated submission is answered with the first, whatever the limits say by now.
    const earlier = own.find((r) => r.requestId === requestId);
    if (earlier) return { earlier: summary(earlier) };
    const now = this.now();
    if (own.filter((r) => r.created > now - DAY).length >= DAILY_LIMIT) throw new UserError(DAILY_LIMIT_REACHED);
    if (this.current.reports.length >= INBOX_LIMIT || own.length >= INBOX_SHARE) throw new UserError(INBOX_FULL);
    const category = payload.category;
    if (!CATEGORIES.includes(category as IssueCategory)) throw new UserError(CHOOSE_CATEGORY);
    const title = field(payload, 'title');
    const description = field(payload, 'description');
    const steps = field(payload, 'steps');
    const version = field(payload, 'version');
    const os = field(payload, 'os');
    const sent = checkScreenshot(payload.screenshot);
    // Until the picture is drawn, the size sent stands in for the size kept.
    const imageBytes = (drawn ?? sent)?.length ?? 0;
    const bytes = (reports: IssueReport[]) => reports.reduce((sum, r) => sum + (Number(r.imageBytes) || 0), 0);
    if (imageBytes + bytes(this.current.reports) > SCREENSHOT_STORAGE) throw new UserError(SCREENSHOTS_FULL);
    if (imageBytes > 0 && imageBytes + bytes(own) > SCREENSHOT_SHARE) throw new UserError(SCREENSHOTS_FULL);
    const report: IssueReport = {
      id: `HALVIC-${String(this.current.next).padStart(5, '0')}`, requestId, reporter: account.id,
      title, description, steps, category: category as IssueCategory, version, os,
      status: 'New', created: now, updated: now, imageBytes, history: [],
    };
    return { report, sent };
  }

  private list(payload: Payload, mine: (r: IssueReport) => boolean): IssuePage {
    const status = payload.status ?? 'All';
    if (status !== 'All' && !STATUSES.includes(status as IssueStatus)) throw new UserError(CHOOSE_STATUS);
    const offset = Number.isSafeInteger(payload.offset) && (payload.offset as number) >= 0 ? payload.offset as number : 0;
    const rows = this.current.reports.filter((r) => mine(r) && (status === 'All' || r.status === status)).reverse();
    return { total: rows.length, offset, reports: rows.slice(offset, offset + PAGE_SIZE).map(summary) };
  }

  /**
   * The report named by payload `id`. Anything but one's own report needs staff standing first,
   * so to anyone else a missing id and someone else's report answer alike: ids cannot be counted.
   */
  private read(account: Account, payload: Payload): IssueReport {
    const own = this.current.reports.find((r) => r.id === payload.id && r.reporter === account.id);
    if (own) return own;
    this.staff(account);
    const report = this.current.reports.find((r) => r.id === payload.id);
    if (!report) throw new UserError(REPORT_UNAVAILABLE);
    return report;
  }

  private image(report: IssueReport): { mime: 'image/png'; base64: string } {
    if (!(report.imageBytes > 0)) throw new UserError(NO_SCREENSHOT);
    return { mime: 'image/png', base64: readFileSync(this.screenshotPath(report.id)).toString('base64') };
  }

  private update(account: Account, payload: Payload): IssueSummary {
    this.staff(account);
    const report = this.read(account, payload);
    const status = payload.status;
    if (!STATUSES.includes(status as IssueStatus)) throw new UserError(CHOOSE_STATUS);
    const note = field(payload, 'note');
    if (report.history.length >= UPDATE_LIMIT) throw new UserError(UPDATE_LIMIT_REACHED);
    // The client sends the `updated` it last saw, so two staff members cannot overwrite each other.
    if (payload.updated !== report.updated) throw new UserError(REPORT_CHANGED);
    const at = Math.max(this.now(), report.updated + 1);
    const changed: IssueReport = {
      ...report, status: status as IssueStatus, updated: at,
      history: [...report.history, { at, actor: account.id, status: status as IssueStatus, note }],
    };
    this.save({ ...this.current, reports: this.current.reports.map((r) => (r === report ? changed : r)) });
    return summary(changed);
  }

  /** Written whole and flushed, then moved over the issue file; only then is the new state current. */
  private save(next: IssueFile): void {
    saveJsonFile(this.file, next as unknown as Record<string, unknown>, this.options.fileOps);
    this.current = next;
  }

  private screenshotPath(id: string): string {
    return join(this.folder, `${id}.png`);
  }

  /**
   * Writes a new report's screenshot, owner-only and flushed. A file of that name that no stored
   * report owns was left by a crash before its report was saved: it gives way instead of blocking
   * every later report with the same number.
   */
  private writeScreenshot(id: string, bytes: Buffer): string {
    if (this.current.reports.some((r) => r.id === id)) throw new Error(STORAGE_INVALID);
    const path = this.screenshotPath(id);
    if (existsSync(path)) unlinkSync(path);
    const fd = openSync(path, 'wx', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } catch (error) {
      closeSync(fd);
      unlinkSync(path);
      throw error;
    }
    closeSync(fd);
    return path;
  }

  /** Removes screenshot files that no stored report owns (a crash between the file and its report's save). */
  private sweepScreenshots(): void {
    const owned = new Set(this.current.reports.filter((r) => Number(r.imageBytes) > 0).map((r) => `${r.id}.png`));
    for (const name of readdirSync(this.folder)) {
      if (SCREENSHOT_FILE.test(name) && !owned.has(name)) unlinkSync(join(this.folder, name));
    }
  }
}
