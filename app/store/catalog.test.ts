import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRIDGE_QUIET, CATALOG, HANDOFFS, HOSTED_SAFE, LAN_ALLOWED, PLANS_ACTIONS, PREFIX_ROUTES, READ_ONLY, routeTable } from './catalog.ts';
import { ACTIONS as PLANS_LAYER_ACTIONS, READ as PLANS_READ } from './plans/plans-layer.ts';
import { ACTIONS as CHANGE_SAFETY_ACTIONS } from './change-safety-layer.ts';
import { SIDE_ACTIONS } from './voice/side-conversations.ts';
import { account, attempt, openStore } from './test-kit.ts';

// The names as the system's own lists give them; every list the store, the host and the service use
// is derived from the declarations, so a wrong declaration shows here as a difference of names.
const sorted = (names: Iterable<string>) => [...names].sort();

/** No change notice after these, from the LAN host or the desktop bridge. */
const READ_ONLY_NAMES = [
  'voiceAudioSignal', 'voiceMediaSend', 'voiceMediaPoll', 'voiceExtrasPoll', 'voiceCaption', 'voiceSound', 'resolveMessageLink',
  'messageSearch', 'snapshot', 'search', 'globalSearch', 'getAsset', 'thread', 'auditLog', 'profileInfo', 'gifLibrary',
  'voiceRelaySend', 'voiceRelayPoll', 'voicePoll', 'voiceSignal', 'voiceCanJoin', 'voiceUpdate',
];

/** What a LAN peer may send. */
const LAN_NAMES = [
  'acknowledgeGuide', 'addPrivateGroupMember', 'addServerEmoji', 'addSound', 'answerDirectCall', 'assignChecklist', 'auditLog',
  'avatar', 'ban', 'block', 'bookmark', 'botSettings', 'botWelcomeTest', 'builtinGif', 'cancelScheduled', 'checklistItem',
  'chooseInterests', 'closeChecklist', 'closePoll', 'communityAlerts', 'communityGuide', 'communityIcon', 'communityNickname',
  'createChannel', 'createChecklist', 'createEvent', 'createHangout', 'createIndependentHangout', 'createIntegration',
  'createPoll', 'createPrivateGroup', 'createRole', 'createServer', 'deleteAnnouncement', 'deleteChannel', 'deleteEvent',
  'deleteMessage', 'deleteRole', 'deleteServer', 'deleteServerEmoji', 'discoverySettings', 'editMessage', 'editScheduled',
  'endDirectCall', 'endHangout', 'forwardMessage', 'friendRequest', 'friendRespond', 'gameActivity', 'getAsset', 'gifLibrary',
  'globalSearch', 'hangoutAdmission', 'hangoutCountdown', 'hangoutQueueAdd', 'hangoutQueueUpdate', 'hangoutReady',
  'hangoutRemove', 'hangoutRestore', 'interestRoleSettings', 'invite', 'join', 'joinDiscovered', 'leave', 'leavePrivateGroup',
  'login', 'logout', 'markRead', 'markUnread', 'memberRoles', 'messageNote', 'messageSearch', 'pauseAlerts', 'pin',
  'preferences', 'profile', 'profileInfo', 'publishAnnouncement', 'react', 'readAnnouncements', 'register', 'removeGif',
  'removeIntegration', 'removeMember', 'removePrivateGroupMember', 'removeReminder', 'removeSound', 'removeStagedAsset',
  'renamePrivateGroup', 'requestHangout', 'resolveMessageLink', 'reviewHangout', 'revokeInvite', 'role', 'roomAlerts', 'rsvp',
  'saveDiscovery', 'saveGif', 'scheduleMessage', 'search', 'send', 'setGameInvite', 'setReminder', 'snapshot',
  'soundboardEnabled', 'startDirectCall', 'temporaryStatus', 'thread', 'timeout', 'typing', 'unban', 'updateChannel',
  'updateRole', 'updateServer', 'uploadAsset', 'voiceCanJoin', 'voiceCaption', 'voiceExtrasPoll', 'voiceJoin', 'voiceKick',
  'voiceLeave', 'voiceMediaPoll', 'voiceMediaSend', 'voicePoll', 'voiceRelayPoll', 'voiceRelaySend', 'voiceSignal', 'voiceSound',
  'voiceUpdate', 'votePoll',
];

/** What the hosted service passes on to its store. */
const HOSTED_NAMES = [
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
];

/** The plans module's actions, and its reads. */
const PLANS_NAMES = [
  'kelSearch', 'kelFollowup', 'kelFollowupList', 'kelOfferCreate', 'kelOfferInterest', 'kelOfferClose', 'kelPlanCreate',
  'kelPlanVote', 'kelPlanFinalize', 'kelPlanNext', 'kelPlanRSVP', 'kelPlanReminder', 'kelPreferences', 'kelResourceSave',
  'kelResourceRemove', 'kelModules', 'kelTicketCreate', 'kelTicketReply', 'kelTicketManage', 'kelSuggestion',
  'kelSuggestionVote', 'kelCircleCreate', 'kelCircleRespond', 'kelCircleUpdate', 'kelCircleLeave', 'kelPermissions', 'kelLayout',
  'kelWhyAlert',
];
const PLANS_READS = [
  'kelSearch', 'kelFollowupList', 'kelPermissions', 'kelWhyAlert',
];

/** Change safety, followed topics and quiet messages; the reads among them are answered before dispatch. */
const CHANGE_SAFETY_NAMES = [
  'topicSave102', 'topicRemove102', 'topicFeed102', 'quietRespond102', 'changePreview102', 'changeHistory102', 'changeUndo102',
];
const CHANGE_SAFETY_READS = [
  'topicFeed102', 'changePreview102', 'changeHistory102',
];

/** The side conversations of voice rooms. */
const SIDE_NAMES = ['voiceSideInvite102', 'voiceSideAnswer102', 'voiceSideLeave102'];

/** Dispatch's steps before the transaction: live extras, lookups, the session's own actions, search. */
const LIVE_NAMES = [
  'voiceExtrasPoll', 'voiceCaption', 'voiceSound',
];
const LOOKUP_NAMES = [
  'resolveMessageLink', 'messageSearch', 'typing', 'getAsset', 'globalSearch', 'thread', 'auditLog', 'profileInfo', 'gifLibrary',
];
const SESSION_NAMES = ['snapshot', 'register', 'login', 'logout'];

/** The core routing's hand-offs, in its order: the bot, live extras, private groups, independent hangouts. */
const BOT_NAMES = ['botSettings', 'botWelcomeTest'];
const LIVE_EXTRAS_NAMES = [
  'setGameInvite', 'createIntegration', 'removeIntegration', 'soundboardEnabled', 'addSound', 'removeSound',
];
const PRIVATE_GROUP_NAMES = [
  'createPrivateGroup', 'renamePrivateGroup', 'addPrivateGroupMember', 'removePrivateGroupMember', 'leavePrivateGroup',
  'startDirectCall', 'answerDirectCall', 'endDirectCall',
];
const HANGOUT_NAMES = [
  'createIndependentHangout', 'rsvp', 'requestHangout', 'reviewHangout', 'endHangout', 'hangoutReady', 'hangoutQueueAdd',
  'hangoutQueueUpdate', 'hangoutCountdown', 'hangoutAdmission', 'hangoutRemove', 'hangoutRestore', 'hangoutNoteSave',
  'hangoutNoteRemove',
];

/** The core handlers, by the capabilities of messages to personal state (the bot's welcome test is answered first). */
const CORE_NAMES = [
  'send', 'createPoll', 'editMessage', 'deleteMessage', 'pin', 'react', 'forwardMessage', 'votePoll', 'closePoll', 'bookmark',
  'messageNote', 'markRead', 'markUnread', 'uploadAsset', 'removeStagedAsset', 'avatar', 'communityIcon', 'saveGif', 'removeGif',
  'builtinGif', 'addServerEmoji', 'deleteServerEmoji', 'createServer', 'updateServer', 'deleteServer', 'createChannel',
  'updateChannel', 'deleteChannel', 'invite', 'revokeInvite', 'join', 'leave', 'joinDiscovered', 'createRole', 'updateRole',
  'deleteRole', 'memberRoles', 'role', 'removeMember', 'ban', 'unban', 'timeout', 'communityGuide', 'acknowledgeGuide',
  'interestRoleSettings', 'chooseInterests', 'publishAnnouncement', 'deleteAnnouncement', 'readAnnouncements',
  'discoverySettings', 'saveDiscovery', 'communityAlerts', 'friendRequest', 'friendRespond', 'block', 'createEvent',
  'deleteEvent', 'rsvp', 'createHangout', 'endHangout', 'requestHangout', 'reviewHangout', 'hangoutReady', 'createChecklist',
  'checklistItem', 'closeChecklist', 'assignChecklist', 'scheduleMessage', 'editScheduled', 'cancelScheduled', 'setReminder',
  'removeReminder', 'profile', 'preferences', 'temporaryStatus', 'upFor113', 'pauseAlerts', 'roomAlerts', 'communityNickname',
];

const VOICE_NAMES = [
  'voiceCanJoin', 'voiceJoin', 'voiceLeave', 'voiceKick', 'voiceUpdate', 'voicePoll', 'voiceSignal', 'voiceAudioSignal',
  'voiceRelaySend', 'voiceRelayPoll', 'voiceMediaSend', 'voiceMediaPoll', ...SIDE_NAMES,
];

for (const [name, derived, expected] of [
  ['the read-only set', READ_ONLY, READ_ONLY_NAMES],
  ['the actions only the LAN host announces', BRIDGE_QUIET, ['markRead']],
  ['the LAN allowed list', LAN_ALLOWED, LAN_NAMES],
  ['the hosted safe list', HOSTED_SAFE, HOSTED_NAMES],
  ['the plans module\'s set', PLANS_ACTIONS, PLANS_NAMES],
  ['the plans layer\'s set', PLANS_LAYER_ACTIONS, PLANS_NAMES],
  ['the plans module\'s reads', PLANS_READ, PLANS_READS],
  ['the change-safety set', CHANGE_SAFETY_ACTIONS, CHANGE_SAFETY_NAMES],
  ['the change-safety reads', routeTable('changeSafety', 'read').keys(), CHANGE_SAFETY_READS],
  ['the side conversations', SIDE_ACTIONS, SIDE_NAMES],
  ['the live extras of voice rooms', routeTable('live').keys(), LIVE_NAMES],
  ['the voice rooms', routeTable('voice').keys(), VOICE_NAMES],
  ['the lookups', routeTable('lookup').keys(), LOOKUP_NAMES],
  ['game activity, before the request check', routeTable('unchecked').keys(), ['gameActivity']],
  ['the session\'s own actions', routeTable('session').keys(), SESSION_NAMES],
  ['search', routeTable('search').keys(), ['search']],
  ['the bot\'s hand-off', routeTable('bot').keys(), BOT_NAMES],
  ['the live extras\' hand-off', routeTable('liveExtras').keys(), LIVE_EXTRAS_NAMES],
  ['the private groups\' hand-off', routeTable('privateGroups').keys(), PRIVATE_GROUP_NAMES],
  ['the independent hangouts\' hand-off', [...routeTable('hangouts').keys(), ...HANDOFFS.keys()], HANGOUT_NAMES],
  ['the core handlers', routeTable('core').keys(), CORE_NAMES],
] as const) test(`${name} is what the declarations give`, () => assert.deepEqual(sorted(derived), sorted(expected)));

test('every declared action has a handler, and every handler belongs to a declared action', () => {
  const missing = [...CATALOG].filter(([, entry]) => typeof ('run' in entry ? entry.run : entry.serve) !== 'function').map(([name]) => name);
  assert.deepEqual(missing, []);
  // Each route's table together is the whole catalog, each name once.
  const routed = [...PLANS_NAMES, ...CHANGE_SAFETY_NAMES, ...LIVE_NAMES, ...VOICE_NAMES, ...LOOKUP_NAMES, 'gameActivity', ...SESSION_NAMES,
    'search', ...BOT_NAMES, ...LIVE_EXTRAS_NAMES, ...PRIVATE_GROUP_NAMES, ...routeTable('hangouts').keys(), ...CORE_NAMES];
  assert.deepEqual(sorted(routed), sorted(CATALOG.keys()));
  // A hand-off takes over a declared action of another capability.
  for (const name of HANDOFFS.keys()) assert.equal(CATALOG.get(name)?.route, 'core', name);
  assert.deepEqual(PREFIX_ROUTES, [{ prefix: 'voice', route: 'voice' }]);
});

test('a declared action answers through dispatch; a name nobody declared is unknown', () => {
  const { store } = openStore();
  account(store, 'me', 'ann');
  for (const [action, expected] of [
    ['__proto__', { refused: 'Unknown action.' }],
    ['toString', { refused: 'Unknown action.' }],
    ['voiceWhatever', { refused: 'Join a voice room first.' }],
    ['kelWhatever', { refused: 'Unknown action.' }],
  ] as const) assert.deepEqual(attempt(store, 'me', action, {}), expected, action);
});
