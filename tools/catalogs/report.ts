// The catalog report: every action as its declaration gives it and every position table in its order, one line each, for a reviewer to read in the diff.
import { CATALOG, HANDOFFS, PREFIX_ROUTES, describeFields, type Notice } from '../../app/store/index.ts';
import { HOSTED_ACTIONS } from '../../app/service/hosted-actions.ts';
import { BETA_ONLY, BETA_REFUSED, HOST_ACTIONS, LOCAL_ONLY, REMOVED } from '../../app/host/action-sets.ts';
import * as positions from '../../app/ui/foundation/positions.ts';

export const REPORT_FILE = 'CATALOG.md';

const NOTICES: Record<`${Notice}`, string> = { true: 'bridge and LAN host', false: 'none', lan: 'LAN host only' };

const byName = <T>(entries: Iterable<[string, T]>): [string, T][] => [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
/** Inside a table cell a bar would end the cell. */
const cell = (text: string): string => text.replaceAll('|', '\\|');
const row = (cells: readonly string[]): string => `| ${cells.map(cell).join(' | ')} |`;
const table = (head: readonly string[], rows: readonly (readonly string[])[]): string[] =>
  [row(head), row(head.map(() => '---')), ...rows.map(row)];

function storeActions(): string[] {
  return table(['Action', 'Kind', 'Route', 'Reach', 'Notice', 'Payload'], byName(CATALOG).map(([name, entry]) => [
    `\`${name}\``, entry.kind, entry.route, entry.reach.join(', '), NOTICES[`${entry.notice}`], describeFields(entry.payload).join(', ') || 'nothing',
  ]));
}

function handOffs(): string[] {
  return [
    ...byName(HANDOFFS).map(([name, handoff]) => `- \`${name}\` is taken by the ${handoff.route} route when its test says so.`),
    ...PREFIX_ROUTES.map(({ prefix, route }) => `- Any other name beginning with \`${prefix}\` reaches the ${route} route.`),
  ];
}

function hostedActions(): string[] {
  return table(['Action', 'Family', 'Session', 'Payload'], byName(Object.entries(HOSTED_ACTIONS)).map(([name, action]) => [
    `\`${name}\``, action.family, action.signedOut ? 'none needed' : 'required', describeFields(action.payload).join(', ') || 'nothing',
  ]));
}

function hostActions(): string[] {
  const where = (name: string): string => {
    if (REMOVED.has(name)) return 'removed: refused in every build';
    if (BETA_ONLY.has(name)) return 'the host in a beta build; elsewhere forwarded like any other action';
    if (LOCAL_ONLY.has(name)) return `the host in a build without the build file; ${BETA_REFUSED.has(name) ? 'refused' : 'forwarded'} in a beta build`;
    return BETA_REFUSED.has(name) ? 'refused in a beta build' : 'the host, in every build';
  };
  const names = new Set([...HOST_ACTIONS, ...BETA_REFUSED, ...REMOVED, ...BETA_ONLY, ...LOCAL_ONLY]);
  return table(['Action', 'Answered by'], [...names].sort().map((name) => [`\`${name}\``, where(name)]));
}

function positionTables(): string[] {
  return Object.entries(positions).flatMap(([name, list]) => ['', `### ${name}`, '', ...list.map((position) => `1. ${position}`)]);
}

/** The whole report, as `npm run catalogs` writes it. */
export function catalogReport(): string {
  return [
    '# Kelvarn\'s catalog of actions and positions',
    '',
    'Generated from the declarations: the store\'s actions (`app/store`), the hosted service\'s own (`app/service/hosted-actions.ts`),',
    'the host\'s action sets (`app/host/action-sets.ts`) and the page\'s position tables (`app/ui/foundation/positions.ts`).',
    'Do not edit it by hand: change a declaration, then run `npm run catalogs -- CATALOG` (which writes this file alone;',
    '`npm run catalogs` writes every catalog). A test fails while this file and the declarations disagree.',
    '',
    '## Store actions',
    '',
    'Where each action may be called from, who sends a change notice after it, and its payload. A field marked `?` may be',
    'left out; a field "checked" is refused with that sentence before the handler runs; the handler checks every other.',
    '',
    ...storeActions(),
    '',
    'Hand-offs and names claimed by a prefix:',
    '',
    ...handOffs(),
    '',
    '## The hosted service\'s own actions',
    '',
    ...hostedActions(),
    '',
    '## The host\'s own actions and the names it refuses',
    '',
    ...hostActions(),
    '',
    '## Position tables',
    '',
    'Every registry and hook of the page composes its contributions in the order of its table.',
    ...positionTables(),
    '',
  ].join('\n');
}
