// Names fixed by the wire and the stored document. Pages, peers, the hosted service and files already
// written use them exactly as they stand, the numbers and the former product's name included, so
// they are never renamed with the code around them: new code says what a thing does, and reaches
// these names through the constants below or the declarations and records that carry them.

/** The document's field of the plans module's records, and the Snapshot's field of its view. */
export const PLANS_FIELD = 'kel96';
/** The Snapshot's field of the viewer's followed-topic rules (also the account's stored field). */
export const TOPICS_FIELD = 'topics102';
/** The hosted service's change feed: the desktop bridge sends no change notice after it. */
export const CHANGE_FEED_ACTION = 'changes103';
/** The bridge channel on which the host tells every window that something may have changed. */
export const CHANGE_CHANNEL = 'halvic:change';
/** The registered symbol under which the desktop bridge gives a snapshot's data the text of the answer it was read from. */
export const ANSWER_TEXT_SYMBOL = 'kelvarn.answerText';
/** The prefix of the hosted service's settings in its environment. */
export const SETTINGS_PREFIX = 'HALVIC_';

/**
 * What the numbered names mean, by their number: each number is the release that brought the field
 * or action, and stays part of the name.
 */
export const NUMBERED_NAMES = {
  96: 'the plans module (`kel96`, and its actions named `kel…`)',
  101: 'hangout notes (`notes101`)',
  102: 'followed topics (`topics102`, `topicSave102`, `topicRemove102`, `topicFeed102`), quiet messages (`quiet102`, `quietRespond102`), '
    + 'change previews and undo (`changes102`, `changePreview102`, `changeHistory102`, `changeUndo102`) and the side conversations of voice rooms '
    + '(`side102`, `sideInvite102`, `sideCapable102`, `voiceSideInvite102`, `voiceSideAnswer102`, `voiceSideLeave102`)',
  103: 'the hosted change feed (`changes103`) and the receipt-checked send (`receipt103`)',
  113: 'what a person is up for (`upFor113`, `setUpFor113`), profile banners (`banner113`) and the chat appearance settings (`chatScene113`, …)',
  114: 'profile pictures, frames, banners and interests (`avatarAssetId114`, `frame114`, `bannerAssetId114`, `interests114`)',
} as const;

/**
 * The page's own numbered names that stay as they stand, by area: the class names and attributes other screens and the style
 * sheets find them by, the click actions that other lists name (the unsaved-changes guard's), the page's stored keys, and the
 * records of a call that its parts share. Every other name of the page says what the thing does.
 */
export const PAGE_NUMBERED_NAMES = {
  calls: "the stream viewer's classes (`k96-stream-layout`, `k96-stream-grid`, `k96-focus`, `k96-pinned`, `k96-stream-tools`, `k96-broadcast`) "
    + 'and its stored layout (`kelvarn.streams96.` and the account id), the watch slot (`watch-slot119`, `data-watch119`) and the split '
    + "view's marks it reads (`s102-primary`, `s102-secondary`, `s102-stream`), in-app fullscreen's `data-full118`, the dock's actions "
    + "(`v101Break`, `v102Open`, `e100Voice`, `e100VoiceSettings`), and the call's shared records: `captureEpoch118`, `active118`, "
    + "each peer link's `sendTrack102` and the side conversations' `KelvarnVoice102`",
  shell: 'the navigation\'s actions (`n97Navigation`, `n97Destination`, `n97Directory`, `n97Plans`, `n98Communities`, `n98OpenCommunity`, '
    + '`n99Guide`, `n99Setup`), the everyday tools\' (`e95Tools`, `e95Alerts`, `e95AlertsReviewed`), the personal layout\'s (`e100Organize`, '
    + '`e100Edit`, `e100Open`, `e100Folder`, `e100Folders`, `e100FolderRename`, `e100FolderRemove`, `e100FolderUp`, `e100FolderDown`, '
    + '`e100Setup`, `e100Alerts`, `e100Undo`, `e100UndoShared`), the direct-message filter\'s (`s117Filter`, `s117Clear`), the split view\'s '
    + '(`s102Choose`, `s102Close`), the overview\'s tab `overview113`, the change feed\'s mark `live103`, and the stored keys `kelvarn.setup95.`, '
    + '`kelvarn.ease100.` and `kelvarn.split102.`',
  conversations: 'the saved page\'s `e95Folder`, the rows\' `e100Message`, quiet messages\' `f102Quiet` and `f102Respond`, `f102Topics`, '
    + '`k96Reconnect` and `s94Requests`; the stored keys `kelvarn.pending96.`, `kelvarn.pending104.` and `kelvarn.reading100.` with '
    + '`readPositions100` and `rememberReading100`',
  community: 'the set-up\'s and alerts\' actions (`k96Welcome`, `k96Modules`, `k96Permissions`, `k96Preferences`, `e100CommunityAlerts`, '
    + '`e100RoomAlerts`), the change review\'s (`f102History`, `f102Undo`) and the preview\'s `previewBase102`',
  gatherings: 'the plans family\'s actions (`k96Hub`, `k96Tab`, `k96Search`, `k96SearchNext`, `k96SearchPrev`, `k96Followups`, '
    + '`k96RemoveFollowup`, `k96Snooze`, `k96Layout`, `k96Resources`, `k96Resource`, `k96Support`, `k96Suggestions`, `k96Jump`, `k96Room`, '
    + '`k96Gathering`, `k96NewOffer`, `k96PlanOffer`, `k96CloseOffer`, `k96Interest`, `k96NewPlan`, `k96Plan`, `k96NextPlan`, `k96Finalize`, '
    + '`k96RSVP`, `k96Reminder`, `k96Done`, `k96NewCircle`, `k96Circle`, `k96CircleItem`, `k96CircleTime`, `k96RemoveCircleItem`, '
    + '`k96AcceptCircle`, `k96DeclineCircle`, `k96LeaveCircle`) and classes (`k96-body`, `k96-compact`), hangout notes\' (`h101Panel`, '
    + '`h101Tab`, `h101Open`, `h101Start`, `h101Later`, `h101Poll`, `h101AddNote`, `h101EditNote`, `h101RemoveNote`), the workspaces\' '
    + '(`w101Create`, `w101Edit`, `w101Delete`, `w101Manage`, `w101Schedule`, `w101Use`), the page-wide exports `KelvarnScreens97`, '
    + '`KelvarnPlanning101` and `KelvarnWorkspace101`, and the stored keys `kelvarn.fold96.` and `kelvarn.workspaces101.`',
  people: 'privacy and safety\'s actions (`s94Tab`, `s94Block`, `s94FriendAccept`, `s94FriendDecline`, `s94InboxAll`, `s94ReportBack`, '
    + '`s94StaffFilter`, `s94ViewBlocked`, `s94ViewReports`) and classes (`s94-staff`, `e95-report-count`, `e95-report-search`), the '
    + 'personal touches\' (`p113FindHost`, `p113Invite`, `p113Overview`, `p113Themes`, `p113UpFor`, `p113-profile`, `p113-join-feedback`, '
    + '`p113-reaction-feedback`, `p113-menu-reveal`, `motion113`, `upForMinutes113`), the profile editor\'s (`p114Avatar`, `p114Banner`, '
    + '`p114RemoveAvatar`, `p114RemoveBanner`, `p114ApplyCrop`, `p114CancelCrop`, `p114-editor-modal`, `p114-crop`, `p114-profile`), the '
    + 'profile card\'s (`p115Banner`, `p115-profile`, `p115-highlight`, `p115-image-status`, `p115-image-error`), followed topics\' '
    + '(`f102Topics`, `f102NewTopic`, `f102EditTopic`, `f102RemoveTopic`, `f102Digest`) with the stored `kelvarn.topicDigest102.`, '
    + '`topicId102`, `topicMinutes102` and `topicNotified102`',
} as const;
