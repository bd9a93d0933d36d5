// Every registry and hook of the page with its one ordered table of named positions: the only place that says in which order contributions compose.
// A screen that contributes takes a name from its table here; a new screen adds its name where its place is.

/**
 * Click handlers of the window's capture phase: they run before every document listener. A hosted window's own controls first, so a
 * control it hides does nothing at all and its account actions answer before any screen; then the unsaved-changes guard, as it holds
 * clicks that would leave an edited dialog; then the main navigation, as it closes the tools overflow and the narrow window's menu on
 * every action, and the composer's tools menu, which closes on every action before a tool's own handler stops the click; then the conversation header, as it closes its menu and popover on every click.
 */
export const WINDOW_CAPTURE_CLICKS = [
  'hosted controls', 'unsaved guard', 'main navigation', 'composer menu', 'getting started',
  'conversation header', 'sign-in tabs', 'conversation controls', 'pending rows', 'delivery rows', 'room view controls', 'page help', 'reading position', 'everyday tools',
  'hangout admission', 'hangout activities', 'hangout host controls', 'hangout invitations', 'hangouts page', 'plans dialogs', 'welcome guide entries', 'checklists and scheduled messages', 'reminders and community alerts', 'personal workspaces', 'followed topics',
  'organizer', 'personal layout', 'direct-message filter', 'favourite rooms', 'image viewer', 'message dialogs', 'inbox', 'emoji picker', 'community emoji', 'GIF browser',
  'GIF embeds', 'message links and translation', 'quiet messages', 'quotes and shield', 'side chat', 'image markup', 'favourite friends', 'poll results', 'search dialog', 'recent communities', 'private groups', 'privacy and safety', 'person actions', 'split view', 'unread rooms',
  'issue reports', 'update feedback',
] as const;

/** Click handlers of the document's capture phase: the base table first, then the feature tables. */
export const DOCUMENT_CAPTURE_CLICKS = [
  'base', 'message controls', 'poll controls', 'moderation controls', 'shell finishing', 'rank controls', 'role controls', 'community settings controls',
  'change history controls', 'kelkeeper controls', 'welcome guide controls', 'hangout entry points', 'call controls', 'stream viewer controls', 'live drawing controls', 'push-to-talk', 'announcement controls', 'invite controls', 'discovery controls',
  'personal tools', 'welcome page controls', 'sign out',
] as const;

/** Click handlers of the document's bubble phase: none of them stops a click. */
export const DOCUMENT_BUBBLE_CLICKS = [
  'base', 'message controls', 'community controls', 'moderation controls', 'friend controls', 'event controls', 'router', 'focus mode',
  'conversation notes', 'emoji credits', 'interface size', 'overview',
] as const;

/** Stages of the forms' submit chain, first to see a submit first. */
export const SUBMIT_STAGES = ['header search', 'posting gate', 'selected GIF', 'upload guard', 'optimistic send'] as const;

/** Stages of `api`, the first closest to the bridge; the change review outside delivery, which sees the preview and the applied change as two requests. */
export const REQUEST_STAGES = ['retry-safe delivery', 'change review', 'setup progress', 'call sign-out', 'voice break', 'personal workspaces'] as const;

/** Stages of `mutation`, the first closest to the base. */
export const MUTATION_STAGES = ['optimistic deletion', 'background', 'action feedback'] as const;

/** Steps at the start of every render, before the page is replaced. */
export const BEFORE_RENDER_PASSES = [
  'recent communities', 'reading position', 'conversation header', 'pending rows', 'plans destination', 'split view', 'direct-message filter',
  'mention suggestions', 'composer menu', 'GIF embeds',
] as const;

/**
 * Passes after every render, over the live page: the page's look and the window's title first, as they read no layout and write
 * outside the main container, so that the one layout the next passes make takes them in; the message list's spaces and the main
 * area's top after navigation, then the list's end when it follows it (one layout for them all), before its reading position is
 * restored; the menu after every pass that may scroll; the guided tours' check last, as it only asks for a look once the page is still.
 */
export const RENDER_PASSES = [
  'appearance', 'window bar', 'list window', 'navigation scroll', 'list end', 'reading position', 'conversation header', 'voice view', 'stream viewer', 'room filter', 'posting gate', 'composer artwork', 'typing line', 'role colours', 'checklist bars', 'upload line',
  'delivery rows', 'hangout activities', 'plans compact', 'personal workspaces', 'incoming call', 'safety queue', 'direct-message filter', 'friends filter', 'personal touches',
  'split view', 'mention suggestions', 'side chat', 'reading preferences', 'game activity', 'message toolbar', 'quick-actions menu', 'guided tours',
] as const;

/**
 * Passes over what a render draws: over the new markup before it reaches the page, so the page takes their result in one step,
 * and again over what the render passes changed afterwards. Each may run on detached markup and changes nothing the second time.
 * The emoji artwork first; hover titles once every control has its accessible name (the community menu's labels among them);
 * the wording pass after every pass that writes shown words; a hosted window's cleaning over everything the passes drew.
 */
export const DRAWN_PASSES = ['emoji artwork', 'community menu', 'hover titles', 'wording', 'hosted cleaning'] as const;

/** Passes after the image pass has filled the page's stored pictures. */
export const IMAGE_PASSES = ['emoji artwork', 'GIF embeds'] as const;

/**
 * Passes over the dialog each time `showModal` fills it: the appearance first, as it builds the style picker's cards that the later
 * passes read; the wording pass after the hover titles, so both read the same words.
 */
export const DIALOG_PASSES = [
  'appearance', 'picker layout', 'conversation dialog marks', 'hangout marks', 'everyday tools row', 'safety queue', 'person card', 'settings search', 'hover titles', 'wording',
] as const;

/**
 * Layers of the quick-actions menu, each given the entries of those before it: an insertion at a position counts the entries of
 * every earlier layer; the side chat's message link once every other layer had its say; the final order of message menus last.
 */
export const CONTEXT_MENU = [
  'base', 'reminders and community alerts', 'favourite communities', 'private notes and room alerts', 'saved folders and favourite friends',
  'message links', 'forwarding and status', 'personal notes and groups', 'reactions', 'multi-quote', 'side chat', 'image text', 'translation',
  'side-chat links', 'plans message tools', 'final order and personal layout',
] as const;

/** Sections of the call's audio settings dialog after its microphone choice, in the order it shows them. */
export const AUDIO_SETTINGS_SECTIONS = [
  'input level', 'listening volume', 'connection help', 'microphone transmission', 'personal mix', 'comfortable listening',
  'microphone cleanup',
] as const;

/** Sections other screens add to the hosted staff screen, below its issue inbox entry: the safety report queue. */
export const STAFF_SECTIONS = ['safety queue'] as const;

/** Parts of the call's voice dock after its own controls: each may add a control, a group after Leave and a line below the dock. */
export const DOCK_PARTS = ['side conversation', 'voice break', 'sharing'] as const;

/** Passes over the screen-sharing panel after each of its drawings. */
export const SCREEN_PANEL_PASSES = ['playback tools'] as const;

/** Steps around leaving a call, their second part once the store knows and the snapshot is fresh: a direct call's hang-up. */
export const AFTER_LEAVE_STEPS = ['direct call end'] as const;

/** Parts other screens add at the end of the sign-in form, below its error line. */
export const SIGN_IN_FORM_PARTS = ['saved accounts'] as const;

/** Sections other screens add to the person card: the game activity and invite beside the presence, the private note at the end. */
export const PERSON_CARD_SECTIONS = ['game activity', 'game invite', 'private note'] as const;

/** Steps that run first when a call's media stop: fullscreen and the pop-out leave before sharing stops. */
export const VOICE_STOP_STEPS = ['stream fullscreen', 'screen sharing'] as const;

/** Blocks of the settings dialog's sections, in the order each section shows them (a block names its section). */
export const SETTINGS_BLOCKS = [
  'personal workspaces', 'background style', 'appearance fields', 'your sidebar', 'animations', 'interface size', 'organize favorites',
  'notification overview', 'followed topics', 'quiet hours', 'notification fields', 'preview sound', 'notification note',
  'reply later', 'personal tools',
  'voice controls', 'voice balancing', 'microphone check', 'microphone cleanup',
] as const;

/** Stages of the signed-in frame's model, each around the ones before it. */
export const SHELL_STAGES = [
  'reminders', 'shortcuts', 'your shortcuts', 'hangout space', 'hangouts destination',
  'private conversation', 'safety shortcut', 'split view', 'first stop', 'account tools', 'personal tools', 'personal workspaces', 'streams',
] as const;

/** Stages of the community tree's model, each around the ones before it. */
export const COMMUNITY_TREE_STAGES = [
  'favourites', 'room search', 'labels', 'personal shortcuts', 'community links', 'overview link', 'announcements', 'welcome entries',
] as const;

/** Stages of the friend tree's model. */
export const FRIEND_TREE_STAGES = ['head label', 'favourites first', 'personal shortcuts', 'direct-message search', 'friend group'] as const;

/** Stages of the friends page's rows. */
export const FRIENDS_PAGE_STAGES = ['favourites first'] as const;

/** Stages around the room filter. */
export const ROOM_FILTER_STAGES = ['unread-only rooms'] as const;

/** Layers of navigation (`go`). */
export const GO_STAGES = ['stop typing', 'back history', 'plans destination', 'recent conversations'] as const;

/** Stages around the router's choice of page body. */
export const ROUTER_STAGES = ['overview page'] as const;

/** Stages of the message text markup, each around the ones before it. */
export const FORMAT_STAGES = ['voice invitations', 'community emoji', 'GIF tokens', 'emoji shortcodes', 'spoilers', 'message links'] as const;

/** Stages of the message row's model; the name scope and the emoji context innermost, around the base row whose names and text they draw. */
export const MESSAGE_ROW_STAGES = [
  'name scope', 'emoji context', 'checklist card', 'custom-role colour', 'quick reactions', 'private note', 'forwarded attribution', 'staff badge and report', 'quiet request',
  'optimistic removal', 'message actions', 'spoiler shield', 'bot label',
] as const;

/** Stages around a message's poll card. */
export const POLL_STAGES = ['results and voters'] as const;

/** Stages around the composer's markup. */
export const COMPOSER_STAGES = ['selected GIF', 'quote tray', 'quiet messages'] as const;

/** Controls of the composer's bottom bar, in the order it shows them; Send always comes after them. */
export const COMPOSER_TOOLS = ['attach', 'emoji', 'GIF', 'poll', 'spoiler', 'plans', 'expanded editor', 'image markup'] as const;

/** Controls other screens add at the end of the side chat's tool row, in this order. */
export const SIDE_CHAT_TOOLS = ['image markup'] as const;

/** Tools of the conversation header, in the order it shows them. */
export const HEADER_TOOLS = [
  'scheduled messages', 'activities', 'call', 'favourite friend', 'favourite room', 'notes', 'pins', 'about', 'people', 'back to conversation', 'search', 'more tools',
] as const;

/** Entries of the header's "More conversation tools" menu, in its order. */
export const CONVERSATION_MENU = ['shared media', 'community hub', 'room settings', 'conversation help', 'find my messages', 'side chat', 'spoiler shield'] as const;

/** Lines that other screens add at the end of the header search's filter popover. */
export const HEADER_FILTER_LINES = ['screenshot text'] as const;

/** Stages of a person's row in the conversation header's people rail. */
export const RAIL_PERSON_STAGES = ['activity'] as const;

/** Stages of the saved page's filters, each around the ones before it: the text search first, the kind and order last. */
export const FILTER_SAVED_STAGES = ['text search', 'folders', 'kind and order'] as const;

/** Stages of every page body: the view's own drawing innermost. */
export const PAGE_STAGES = ['base', 'member welcomes'] as const;

/** Sections of the community settings frame, in the order its navigation shows them, group by group. */
export const COMMUNITY_SECTIONS = [
  'overview', 'welcome', 'emoji', 'discovery', 'members', 'roles', 'interests', 'identity', 'bot', 'advanced',
  'features', 'permission check', 'changes', 'setup checklist',
] as const;
