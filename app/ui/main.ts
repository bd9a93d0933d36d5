// The interface page: the foundation first, then every screen in its fixed order, then the first snapshot once the document is parsed.
import './foundation/base.css';
import { installAccount } from './account/index.ts';
import { installSignIn } from './auth/index.ts';
import { installCalls } from './calls/index.ts';
import { installCommunityActions, installCommunityManagement } from './community/index.ts';
import { installFileIntake } from './files/index.ts';
import { installConversations, installRoom } from './conversations/index.ts';
import { installClickListeners } from './foundation/actions.ts';
import { installMenu } from './foundation/menu.ts';
import { installIcons } from './foundation/markup.ts';
import { installBaseHandlers } from './foundation/base-handlers.ts';
import { NO_BRIDGE } from './foundation/bridge.ts';
import { halvicDesktopReady } from './foundation/desktop.ts';
import { installDialog } from './foundation/dialogs.ts';
import { installWording } from './foundation/wording.ts';
import { installInputs } from './foundation/inputs.ts';
import { installUnsavedGuard } from './foundation/unsaved-guard.ts';
import { render } from './foundation/render.ts';
import { startRefreshing } from './foundation/refresh.ts';
import { startChangeFeed } from './foundation/change-feed.ts';
import { installLandingPages, installShell } from './shell/index.ts';
import { installTours } from './tours/index.ts';
import { installGatherings } from './gatherings/index.ts';
import { installFriendActions, installPeople } from './people/index.ts';

if (!(globalThis as { halvic?: unknown }).halvic) {
  document.getElementById('app')!.textContent = NO_BRIDGE;
} else {
  installIcons();
  // The menu's keys and clicks come before every other listener of the page.
  installMenu();
  installClickListeners();
  installDialog();
  installUnsavedGuard();
  installWording();
  installBaseHandlers();
  installInputs();
  installFileIntake();
  installSignIn();
  installAccount();
  installShell();
  installTours();
  installLandingPages();
  installCalls();
  installConversations();
  installRoom();
  installCommunityActions();
  installCommunityManagement();
  installFriendActions();
  installPeople();
  installGatherings();
  startRefreshing();
  startChangeFeed();
  // The sign-in screen is there before and without any snapshot.
  render(false);
  halvicDesktopReady();
}
