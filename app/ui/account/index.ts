// A hosted window's account layer, installed once: the cleaning and its hidden controls, the account and staff actions, issue reports
// and update feedback.
import './account.css';
import { actionTable, addClickHandler, type ClickHandler } from '../foundation/actions.ts';
import { drawnPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import {
  accountMenu, beginTwoStep, disableTwoStep, forgotPassword, installSecretWipe, resetPassword, revokeOthers, securityScreen, verifyEmail,
} from './account-screens.ts';
import { cleanDrawn, hiddenControls, installAccountTools, installCleaning } from './hosted-layer.ts';
import { installIssueForm, issueControls } from './issue-reports.ts';
import { installQRCode } from './qr-code.ts';
import { banDialog, betaStaff, renameDialog, reportDecision, roleDialog } from './staff-tools.ts';
import { startUpdateTimers, updateControls } from './updates.ts';
import { toast } from '../foundation/toast.ts';
import { failureText } from '../foundation/bridge.ts';

const accountActions = actionTable({
  betaAccount: () => accountMenu(),
  betaForgot: () => forgotPassword(),
  betaReset: () => resetPassword(),
  betaSecurity: () => securityScreen(),
  betaMfaBegin: () => beginTwoStep(),
  betaMfaDisable: () => disableTwoStep(),
  betaRevoke: () => revokeOthers(),
  betaStaff: () => betaStaff(),
  // The query is read from the field inside the open dialog at the time of the click. Without that
  // field, the search runs with an empty string.
  betaStaffSearch: () => betaStaff(document.querySelector<HTMLInputElement>('#modal #f-staffQuery')?.value ?? ''),
  // Data attributes are strings, so only the exact text 'true' counts as banned. A missing
  // attribute gives false.
  betaBan: ({ control, id }) => banDialog(id, control.dataset.banned === 'true'),
  betaRole: ({ control, id }) => roleDialog(id, control.dataset.role ?? ''),
  betaReportResolve: ({ id }) => reportDecision(id, 'resolve'),
  betaReportRemove: ({ id }) => reportDecision(id, 'remove'),
  nameStaffRename: ({ control, id }) => renameDialog(id, control.dataset.username ?? '', control.dataset.displayName ?? ''),
});

/** The window's one capture handler for hidden and account actions: a hidden control is swallowed, an account action answered. */
const hostedControls: ClickHandler = {
  stops: true,
  actions: new Set([...hiddenControls.actions ?? [], ...accountActions.actions]),
  // The order matters: the account table is asked only when the hidden controls did not handle the
  // click, so a control that is hidden cannot also run its account action.
  handle: (ctx) => hiddenControls.handle(ctx) || accountActions.handle(ctx),
};

/**
 * Set before the steps below run, so a second call does nothing, even if the first one threw
 * partway. Without it, the click handlers and the change listener would be added again.
 */
let installed = false;
export function installAccount(): void {
  if (installed) return;
  installed = true;
  installQRCode();
  installSecretWipe();
  addClickHandler('window-capture', 'hosted controls', hostedControls);
  addClickHandler('window-capture', 'issue reports', issueControls);
  addClickHandler('window-capture', 'update feedback', updateControls);
  provide({
    verifyEmail,
    // The provided function returns nothing to wait for, so a failure to open the security screen
    // is caught here and shown as a toast. Otherwise it would end as an unhandled rejection.
    accountSecurity: () => { securityScreen().catch((error) => toast(failureText(error))); },
  });
  installAccountTools();
  installIssueForm();
  installCleaning();
  // Registered as a drawing pass as well, so that cleaning is applied to the root each pass hands
  // over and not just at installation.
  drawnPasses.add('hosted cleaning', (root) => cleanDrawn(root));
  startUpdateTimers();
}
