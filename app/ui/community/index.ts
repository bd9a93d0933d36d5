// Community management on the page: ranks and the shell's Roles button, the settings frame with its Overview and Advanced pages, the change review with its history, the room settings dialog, named roles with the role picker, and People & roles with moderation.
import './community.css';
import { provide } from '../foundation/services.ts';
import { installChangeReview } from './change-review.ts';
import { installRanks, roleTargets } from './ranks.ts';
import { installPeople, moderation } from './people.ts';
import { installRoles, memberRolePicker } from './roles.ts';
import { installRoomSettings } from './room-settings.ts';
import { installSettingsFrame } from './settings-frame.ts';

export { canActOn, canEditCustomRole, colorRoles, customRoleChip, customRoleChips, memberCustomRoles, myRank, rolePalette, rolePill, roleTargets } from './ranks.ts';
export { communityFrame, communitySections } from './settings-frame.ts';
export { communityRoles, editCommunityRole, memberRolePicker, updateRoleDescription } from './roles.ts';
export { members, moderation } from './people.ts';

export function installCommunityManagement(): void {
  provide({ roleTargets, memberRolePicker, moderation });
  installRanks();
  installSettingsFrame();
  installChangeReview();
  installRoomSettings();
  installRoles();
  installPeople();
}
