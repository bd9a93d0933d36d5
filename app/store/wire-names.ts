// Names fixed by the wire and the stored document: peers, pages and files already written use them
// exactly as they stand, numbers and the former product's name included, so they are never renamed
// with the code around them. The numbered action names (`topicSave102`, `voiceSideInvite102`, …), the
// plans module's `kel` actions and the stored fields (`side102`, `quiet102`, `receipt103`, `notes101`,
// the fields ending in 113 and 114) stay in their declarations and records.

/** The document's field holding the plans module's records, and the Snapshot's field of its view. */
export const PLANS_FIELD = 'kel96';
/** The Snapshot's field of the viewer's followed-topic rules. */
export const TOPICS_FIELD = 'topics102';
/** The hosted service's change feed: the desktop bridge sends no change notice after it. */
export const CHANGE_FEED_ACTION = 'changes103';
/** The bridge channel on which the host tells every window that something may have changed. */
export const CHANGE_CHANNEL = 'halvic:change';
/** The prefix of the host's and the service's settings in the environment. */
export const SETTINGS_PREFIX = 'HALVIC_';
