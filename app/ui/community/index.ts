// Community management on the page: ranks and the shell's Roles button, the settings frame with its Overview and Advanced pages, the change review with its history, the room settings dialog, named roles with the role picker, People & roles with moderation,
// announcements, managed invites with the voice room settings, community discovery with the listing editor, Kelkeeper's settings, and the welcome guide with interest roles and the member welcomes feed.
import './community.css';
import './welcome.css';
import { provide } from '../foundation/services.ts';
import { installAnnouncements } from './announcements.ts';
import { installChangeReview } from './change-review.ts';
import { installDiscovery } from './discovery.ts';
import { inviteActions } from './invites.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { installRanks, roleTargets } from './ranks.ts';
import { installPeople, moderation } from './people.ts';
import { installRoles, memberRolePicker } from './roles.ts';
import { installRoomSettings } from './room-settings.ts';
import { installSettingsFrame } from './settings-frame.ts';
import { installKelkeeper } from './kelkeeper.ts';
import { installWelcomeGuide } from './welcome-guide.ts';
import { installWelcomePage } from './welcome-page.ts';
import { installCommunityEmoji } from './community-emoji.ts';
import { installSetupAndAlerts } from './setup-alerts.ts';

export {
  canActOn, canEditCustomRole, colorRoles, customRoleChip, customRoleChips, memberCustomRoles, myRank, ROLE_NAMES, rolePalette, rolePill, roleTargets,
} from './ranks.ts';
export { communityFrame, communitySections, findCommunity } from './settings-frame.ts';
export { communityRoles, editCommunityRole, memberRolePicker, updateRoleDescription } from './roles.ts';
export { members, moderation } from './people.ts';
export { announcementsPage, announcementsUnread, composeAnnouncement } from './announcements.ts';
export { managedInvites, voiceCapacitySettings } from './invites.ts';
export { botCommandRow, botSettingsDialog } from './kelkeeper.ts';
export { chooseCommunityInterests, editWelcomeGuide, interestRoleSettings, memberWelcomeFeed, welcomeGuide } from './welcome-guide.ts';
export { discoveryFilters, discoveryPage, editDiscoveryListing, previewDiscovery } from './discovery.ts';
export { installCommunityActions } from './actions.ts';

export function installCommunityManagement(): void {
  provide({ roleTargets, memberRolePicker, moderation });
  installRanks();
  installSettingsFrame();
  installCommunityEmoji();
  installChangeReview();
  installRoomSettings();
  installRoles();
  installPeople();
  installAnnouncements();
  addClickHandler('document-capture', 'invite controls', actionTable(inviteActions));
  installDiscovery();
  installKelkeeper();
  installWelcomeGuide();
  installWelcomePage();
  installSetupAndAlerts();
}
