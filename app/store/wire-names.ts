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
} as const;
