// Issue reports: the family the request pipeline hands the issue actions to, and what the rest of the service may use of it.
export {
  Issues, CATEGORIES, STATUSES, ISSUE_FOLDER, ISSUE_FILE, PAGE_SIZE, STORAGE_INVALID, checkScreenshot,
  type IssueReport, type IssueSummary, type IssueUpdate, type IssuePage, type IssueFile, type IssuesOptions,
} from './issues.ts';
