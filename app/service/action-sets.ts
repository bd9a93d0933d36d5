// The action sets the request pipeline sorts every request by; fixed when the service starts.
import { ACTIONS as KEL96_ACTIONS } from '../store/plans/plans-layer.ts';

/** Actions that need no session. */
export const PUBLIC: ReadonlySet<string> = new Set(['register', 'verifyEmail', 'login', 'forgotPassword', 'resetPassword']);

/** The account service's actions: sign-in and registration, sessions, two-step sign-in, message reports and staff tools. */
export const ACCOUNT: ReadonlySet<string> = new Set([
  ...PUBLIC, 'logout', 'accountSecurity', 'revokeSessions', 'mfaBegin', 'mfaConfirm', 'mfaDisable', 'reportMessage',
  'staffOverview', 'staffBan', 'staffRole', 'staffReport',
]);

/** The account actions counted in the "security" bucket: every account action that needs a session. */
export const SECURITY: ReadonlySet<string> = new Set([...ACCOUNT].filter((name) => !PUBLIC.has(name)));

export const SAFETY_ACTIONS: ReadonlySet<string> = new Set([
  'safetySettings', 'saveSafetySettings', 'groupInvitations', 'respondGroupInvitation', 'mySafetyReports', 'safetyReport',
]);

export const NAME_ACTIONS: ReadonlySet<string> = new Set(['nameSettings', 'changeOwnName', 'staffRenameAccount', 'acknowledgeNameNotice']);

export const ISSUE_ACTIONS: ReadonlySet<string> = new Set(['issueCreate', 'issueList', 'issueGet', 'issueImage', 'staffIssueList', 'staffIssueUpdate']);

export { KEL96_ACTIONS };

/** The store actions the service passes on to the store; every other store action is refused. */
export const SAFE: ReadonlySet<string> = new Set([
  'topicSave102', 'topicRemove102', 'topicFeed102', 'quietRespond102', 'changePreview102', 'changeHistory102', 'changeUndo102',
  'voiceSideInvite102', 'voiceSideAnswer102', 'voiceSideLeave102', 'kelSearch', 'kelFollowup', 'kelFollowupList',
  'kelOfferCreate', 'kelOfferInterest', 'kelOfferClose', 'kelPlanCreate', 'kelPlanVote', 'kelPlanFinalize', 'kelPlanNext',
  'kelPlanRSVP', 'kelPlanReminder', 'kelPreferences', 'kelResourceSave', 'kelResourceRemove', 'kelModules', 'kelTicketCreate',
  'kelTicketReply', 'kelTicketManage', 'kelSuggestion', 'kelSuggestionVote', 'kelCircleCreate', 'kelCircleRespond',
  'kelCircleUpdate', 'kelCircleLeave', 'kelPermissions', 'kelLayout', 'kelWhyAlert', 'interestRoleSettings', 'chooseInterests',
  'snapshot', 'search', 'globalSearch', 'messageSearch', 'resolveMessageLink', 'getAsset', 'thread', 'profileInfo', 'gifLibrary',
  'typing', 'gameActivity', 'temporaryStatus', 'publishAnnouncement', 'deleteAnnouncement', 'readAnnouncements',
  'forwardMessage', 'saveDiscovery', 'discoverySettings', 'joinDiscovered', 'editScheduled', 'assignChecklist',
  'hangoutNoteSave', 'hangoutNoteRemove', 'hangoutRemove', 'hangoutRestore', 'hangoutAdmission', 'hangoutQueueAdd',
  'hangoutQueueUpdate', 'hangoutCountdown', 'scheduleMessage', 'cancelScheduled', 'createChecklist', 'checklistItem',
  'closeChecklist', 'communityGuide', 'acknowledgeGuide', 'requestHangout', 'reviewHangout', 'hangoutReady', 'messageNote',
  'roomAlerts', 'pauseAlerts', 'communityAlerts', 'communityIcon', 'createPrivateGroup', 'renamePrivateGroup',
  'addPrivateGroupMember', 'removePrivateGroupMember', 'leavePrivateGroup', 'startDirectCall', 'answerDirectCall',
  'endDirectCall', 'createEvent', 'createHangout', 'createIndependentHangout', 'endHangout', 'rsvp', 'deleteEvent',
  'createServer', 'updateServer', 'deleteServer', 'createChannel', 'updateChannel', 'deleteChannel', 'invite', 'revokeInvite',
  'join', 'leave', 'role', 'removeMember', 'send', 'editMessage', 'deleteMessage', 'pin', 'react', 'friendRequest',
  'friendRespond', 'profile', 'upFor113', 'preferences', 'createRole', 'updateRole', 'deleteRole', 'memberRoles',
  'addServerEmoji', 'deleteServerEmoji', 'saveGif', 'removeGif', 'builtinGif', 'markRead', 'bookmark', 'uploadAsset',
  'removeStagedAsset', 'avatar', 'block', 'ban', 'unban', 'timeout', 'votePoll', 'closePoll', 'createPoll', 'auditLog',
  'botSettings', 'botWelcomeTest', 'setGameInvite', 'voiceCanJoin', 'voiceJoin', 'voiceLeave', 'voiceRelaySend',
  'voiceRelayPoll', 'voicePoll', 'voiceSignal', 'voiceAudioSignal', 'voiceUpdate', 'voiceKick', 'voiceMediaSend',
  'voiceMediaPoll',
]);
