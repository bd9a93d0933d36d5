// The shell: the router, the frame with its stages and after-drawing steps, the trees and the window bar, installed in their fixed order.
import './shell.css';
import './appearance.css';
import { provide } from '../foundation/services.ts';
import { installAppearance } from './appearance.ts';
import { installFrameFinish } from './finish.ts';
import { installCommunityPictures } from './community-picture.ts';
import { installHelp } from './help.ts';
import { installNavigation } from './navigation.ts';
import { command, installPalette } from './palette.ts';
import { shell } from './frame.ts';
import { go, installRouter, normalize } from './router.ts';
import { installOverview } from './overview.ts';
import { installPushToTalk } from './push-to-talk.ts';
import { installSplitView } from './split-view.ts';
import { installInterfaceSize } from './interface-size.ts';
import { installRecentCommunities } from './recent-communities.ts';
import { installSettings, preferences, showSettingsSection } from './settings.ts';
import { installCommunityTreeStages, installFriendTreeStages, installTreeInputs } from './trees.ts';
import { installWindowBar } from './window-bar.ts';
import { installMenuEntries } from './menu-layers.ts';

/**
 * Runs the installers one after another in a single synchronous pass. Nothing here catches an
 * error, so an installer that throws stops the pass and leaves those below it uninstalled.
 */
export function installShell(): void {
  // Provided before the first installer runs, so these services are already in place for whatever
  // the installers call.
  provide({ shell, go, normalize, command, preferences, showSettingsSection });
  installRouter();
  installCommunityTreeStages();
  installFriendTreeStages();
  installTreeInputs();
  installWindowBar();
  installFrameFinish();
  installNavigation();
  installRecentCommunities();
  installCommunityPictures();
  installPalette();
  installHelp();
  installMenuEntries();
  installSettings();
  installAppearance();
  // With a supported stored size other than 100, such as 125, this also starts a request to the
  // host that is not awaited; the installers below go on before the answer arrives.
  installInterfaceSize();
  installOverview();
  installPushToTalk();
  installSplitView();
}
