// The five guided tours as data: each step's title, where it takes the person, what it points at and what it says.
// A target is a list of selectors tried in order; a screen that lands later changes only its step's entry here.

export type TourKind = 'intro' | 'member' | 'owner' | 'gatherings' | 'voice';

/** Pages of their own, the support search, a community's pages, and the owner's community dialogs. */
export type Destination =
  | 'home' | 'discover' | 'friends' | 'hangouts' | 'inbox' | 'saved' | 'support'
  | 'chat' | 'welcome' | 'announcements'
  | 'overview' | 'guide' | 'roles' | 'interests' | 'members' | 'listing' | 'bot-general' | 'bot-commands' | 'bot-moderation';

/**
 * The panel draws the title, text and tip, and placing searches the page with the target list. A
 * step has no id of its own: progress is stored as its position in the tour's array. Inserting,
 * removing or moving a step therefore changes where a person with a pending record resumes. With
 * index 4 stored, a step added at position 2 brings them back to what used to be step 3.
 */
export interface TourStep {
  /**
   * Fills the heading that the panel's aria-labelledby refers to, so it is also the dialog's
   * accessible name. The browser tests compare it word for word.
   */
  title: string;
  /**
   * Referred to by the panel's aria-describedby. The words on screen may differ from those written
   * here, because a wording pass runs over the panel: "Discover lets you browse" is shown as
   * "Explore lets you browse".
   */
  text: string;
  /**
   * Left out, the panel gets no tip paragraph at all rather than an empty one.
   */
  tip?: string;
  /** None on the call tour: its steps stay where the call is. */
  destination: Destination | null;
  /** Selectors of what the panel points at, the first shown match winning; empty for a centred step. */
  target: readonly string[];
}

/**
 * Limited to the main navigation, so that a control elsewhere on the page with the same action
 * cannot be ringed instead. The action goes between double quotes unescaped, so it must not
 * contain one.
 */
const nav = (action: string) => `[data-region="main-nav"] [data-action="${action}"]`;
/**
 * Matches the action anywhere in the page. When several elements carry it, the first rendered one
 * in document order outside the panel wins, so use a narrower selector where the place matters.
 */
const control = (action: string) => `[data-action="${action}"]`;
/**
 * A target this large usually leaves no room below or above, so the panel ends up over it at the
 * right. In a 1280 by 800 window with the area from left 260, top 60 to the lower right corner, a
 * 200 px panel would start at 814 below and at -154 above. It goes beside instead: left is the
 * smaller of 1294 and 878, and top is 60.
 */
const MAIN = '[data-region="page-body"]';

/**
 * Takes the destination and target before the text, so the long wording comes last in each entry.
 * Text and tip are both strings, and swapping them still compiles. An absent or empty tip leaves
 * the key out of the object.
 */
const step = (title: string, destination: Destination | null, target: readonly string[], text: string, tip?: string): TourStep =>
  (tip ? { title, destination, target, text, tip } : { title, destination, target, text });

/**
 * Eleven steps, so the stored index runs from 0 to 10, and the tests rely on both the count and
 * the last index. The first step has no target and is centred without a ring. Neighbouring steps
 * may share a destination, as People and Group conversations do, and then only the target and the
 * words change. The panel adds the Find Kelvarn Support button to whichever step is last, so the
 * support step has to stay at the end.
 */
const intro: TourStep[] = [
  step('Welcome — let’s look around', 'home', [],
    'This guide opens the real pages, one at a time, and points at what matters. Use Back to see a page again, or Skip to end the guide at any time.',
    'The guide only looks around: it sends, joins and switches on nothing.'),
  step('Communities: your shared spaces', 'home', [nav('home')],
    'Each community card on Home opens its rooms. The community selector in the sidebar switches communities without leaving a call. Create starts a new one, and Join with invite uses an invite code.'),
  step('Explore: find your people', 'discover', [nav('openDiscovery')],
    'Discover lets you browse, search and preview communities that chose to be listed. Invitation-only communities stay off this page. At the end of this guide you can visit Kelvarn Support.'),
  step('People: friends and private messages', 'friends', [nav('friends')],
    'Add someone by username and accept the requests you get. Open a conversation with a friend from here; unread badges show who wrote to you.'),
  step('Group conversations and calls', 'friends', [MAIN],
    'Group conversations bring a few people together without a community. Send messages, GIFs and files, and find the call controls at the top. Opening a chat never starts a call.',
    'This step makes no requests, groups or calls.'),
  step('Hangouts: a separate place to hang out', 'hangouts', [nav('hangouts')],
    'Each gathering has its own chat and voice space, apart from your community rooms. Its card shows the host and the open spots. Friends can join; others ask to join.'),
  step('Hosting and joining', 'hangouts', [control('newHangout')],
    'Start a hangout with a name, a time and a group size. As the host you review the requests; after joining, Group chat and Voice open its space. End it when you are finished.',
    'This page joins nothing and never uses your microphone.'),
  step('Activity: catch up', 'inbox', [nav('inbox')],
    'Activity gathers unread conversations, mentions and friend requests. An empty page means nothing is waiting for you.'),
  step('Saved messages: your private saved collection', 'saved', [nav('saved')],
    'Save any message from its menu to keep it here. Only you see your saved messages, and one disappears when its source or your access to it is gone.'),
  step('Your profile and preferences', 'home', ['[data-region="account-row"] [data-action="profile"]', control('profile')],
    'Your profile button changes how people see you; the Settings gear holds your preferences and account security with e-mail and two-factor sign-in. Help is always at the top.',
    'Kelvarn checks for updates in the background.'),
  step('Join your first community', 'support', ['.discovery-grid'],
    'Explore is open on Kelvarn Support. Preview it first, then choose Join community, or Open community if you already belong.',
    'Done frees the page. When you enter a community, a short community guide follows.'),
];

/**
 * Progress is kept per community under "member:" and its id, so these nine steps run again in each
 * community a person belongs to but does not own. The message box step tries the input first and
 * falls back to the whole composer when the input is not rendered. If neither is there, the panel
 * is centred and its text still applies.
 */
const member: TourStep[] = [
  step('Your community, one room at a time', 'chat', ['[data-region="switcher"]'],
    'Switch communities here. Each community has its own rules, rooms and team, and you only see the rooms you can reach.'),
  step('Welcome & Rules', 'welcome', [MAIN],
    'Start with the introduction, the rules and the links to useful rooms, and acknowledge the guide once you have read it. Member welcomes arrive in an automatic, read-only feed.'),
  step('Announcements', 'announcements', [MAIN],
    'News from the community team lands here. Whether you can post depends on your permissions.'),
  step('Your message box', 'chat', ['#message-input', '#composer'],
    'Enter sends, and Shift + Enter adds a line. An unsent draft stays with each room. When no room is open to you, ask the community’s staff.'),
  step('Photos, files, GIFs and emoji', 'chat', ['#composer'],
    'Attach files and photos, pick a GIF or an emoji from the composer’s controls, and review everything before you send. Attachments in messages open or download with a click.'),
  step('Replies, saving and reporting', 'chat', ['#message-list'],
    'Right-click a message for its actions: reply, save or report. Moderation actions depend on your permissions.',
    'The tutorial posts and reports nothing.'),
  step('Find things again', 'chat', ['[data-region="conversation-header"]'],
    'Search this conversation, open its shared files, and use the people button to see who is here and open their profiles.'),
  step('Voice, cameras and screen sharing', 'chat', ['[data-region="tree"] [data-head="voice"]'],
    'Join a voice room from the sidebar. In a call, Mute, Deafen and Leave are always at hand; camera and screen sharing are separate choices.',
    'A call guide follows when you join. The tutorial never switches on a device.'),
  step('Make alerts work for you', 'chat', [control('communityAlertSettings')],
    'The community bell chooses which messages alert you, with mentions always reaching Activity. You can read this walkthrough again in Help under “Getting around Kelvarn”.'),
];

/**
 * Ten of the twelve steps point into the community dialog and begin their selectors with #modal,
 * so nothing on the page behind it can match. Steps 2 and 11 go to the chat page, which means the
 * dialog has to close on the way. Several dialog steps list a specific block first and the general
 * .frame-content second, which keeps a ring on screen when the block is not drawn. The last step
 * also gets the Open community settings button.
 */
const owner: TourStep[] = [
  step('Your owner workspace', 'overview', ['#modal .frame-nav'],
    'These are the real management screens of your community. Save or discard an edit before you move on.',
    'Only communities you own get this walkthrough.'),
  step('Community identity', 'overview', ['#modal #community-picture-block'],
    'Set the name, the description and the picture people see. The picture saves at once; the text fields save with Save changes.'),
  step('Start with useful rooms', 'chat', [`[data-region="tree"] ${control('createChannel')}`, control('createChannel')],
    'The plus buttons beside the text and voice channels lists create rooms, and each room has its own settings.',
    'The guide creates no rooms.'),
  step('Write your welcome and rules', 'guide', ['#modal #f-rules', '#modal .frame-content'],
    'Write an introduction, one rule per line, and links to the rooms that matter. Keep it as a draft or publish it, then choose Save guide.'),
  step('Access groups and permissions', 'roles', ['#modal .community-frame'],
    'Roles decide what members can do. Give moderation only to people you trust; this is separate from staff access.'),
  step('Optional interests', 'interests', ['#modal .role-checks', '#modal .frame-content'],
    'Interest roles are member-level groups people pick for themselves. Admin and moderator levels can never be offered here.'),
  step('Manage members', 'members', ['#modal .member-list', '#modal .frame-content'],
    'See your members and their access. You act only on people below you, and every action goes to the audit log.'),
  step('Private or discoverable?', 'listing', ['#modal [name="listed"]', '#modal .frame-content'],
    'Discovery decides whether your community shows in Explore. A private community grows through invitations.',
    'The tour lists nothing and makes no invite.'),
  step('Caretaker: welcome new members', 'bot-general', ['#modal .bot-settings-dialog', '#modal .frame-content'],
    'The built-in caretaker greets newcomers in the read-only welcomes feed. Choose its name, command prefix and greeting; a test welcome is posted for real.'),
  step('Caretaker: commands', 'bot-commands', ['#modal .bot-built-ins', '#modal .frame-content'],
    'Built-in commands work at once, and custom responses use the same prefix. Moderation commands check the caller’s permissions.'),
  step('Caretaker: moderation', 'bot-moderation', ['#modal .bot-settings-dialog', '#modal .frame-content'],
    'Spam protection, blocked phrases and link handling keep conversations tidy. Staff are exempt from these filters.'),
  step('Ready to welcome people', 'chat', [control('invite')],
    'You are back in your community. Review the rules, invite your first members and post an announcement.',
    'The guide changed no settings.'),
];

/**
 * All three steps stay on one page and only the target moves. With no gathering listed there is no
 * card to match, so the second step is centred without a ring.
 */
const gatherings: TourStep[] = [
  step('A gathering has its own space', 'hangouts', [nav('hangouts')],
    'A gathering stands apart from community rooms. Friends and people of your shared communities can see it; its chat and voice open once you join.'),
  step('Join or request a spot', 'hangouts', ['.hangout-card'],
    'Friends join open spots directly; others ask the host to let them in. Once accepted, the card’s Group chat and Voice open the space.'),
  step('Host and manage the group', 'hangouts', [control('newHangout')],
    'Start one with a name, a time and a group size, review the requests, and end it when you are done. Creating it turns on no device.'),
];

/**
 * With a null destination, moving through these four steps leaves the page as it is. Each step
 * names a single call control and no fallback, so the panel is centred while that control is not
 * rendered.
 */
const voice: TourStep[] = [
  step('Your call stays connected', null, [control('toggleMic')],
    'Keep browsing while you are in the call. Mute, Deafen and Leave stay within reach.'),
  step('Camera is your choice', null, [control('toggleCamera')],
    'Your camera joins the call’s video area. Turning it off keeps you in the call.'),
  step('Share a screen or an app', null, [control('shareScreen')],
    'Pick a source, its quality and frame rate, and whether to include computer audio, then choose Start sharing.',
    'Sharing a whole screen can reveal your notifications.'),
  step('Watching, stopping and leaving', null, [control('leaveVoice')],
    'Stop watching ends only your own view; Stop sharing ends your broadcast; Leave ends the call for you.',
    'The tutorial never starts or stops media.'),
];

/**
 * The shorthand keys tie the constant names above to the TourKind values, and the Record type
 * makes a new kind fail to compile until it has steps here. The array length is the total the
 * panel shows, and its last entry gets Done instead of Next. Painting reads the entry at the index
 * without a bounds check, so the index must be below that length.
 */
export const TOURS: Readonly<Record<TourKind, readonly TourStep[]>> = { intro, member, owner, gatherings, voice };

/** The kicker above each tour's panel. */
export const KICKERS: Readonly<Record<TourKind, string>> = {
  intro: 'GET TO KNOW KELVARN', member: 'YOUR COMMUNITY', owner: 'OWNER WALKTHROUGH', gatherings: 'GATHERINGS', voice: 'YOUR CALL',
};
