// The page bodies the router draws in the main area, by view name: each screen registers its own, and later stages wrap it.
import { html, type Markup } from '../foundation/html.ts';
import { state, type PageState } from '../foundation/state.ts';
import { Hook, type Stage } from '../foundation/hooks.ts';
import { PAGE_STAGES } from '../foundation/positions.ts';

type PageStage = (typeof PAGE_STAGES)[number];

/**
 * The views the router asks for. `conversation` is the room or direct conversation on its chat tab;
 * `board` and `files` are the community page's other tabs (the router puts the way back above them).
 */
export type PageView =
  | 'home' | 'communityHub' | 'conversation' | 'board' | 'files' | 'voiceStage' | 'friends' | 'saved' | 'inbox'
  | 'hangouts' | 'discover' | 'welcome' | 'announcements' | (string & {});

export type PageDraw = (page: PageState) => Markup;

const hooks = new Map<string, Hook<[PageState], Markup, PageStage>>();
const registered = new Set<string>();
const heads = new Map<string, () => Markup>();

/** A view nothing has drawn yet: an empty page body that names its view, so the frame keeps its shape. */
const emptyView = (view: string): PageDraw => () => html`<section class="page" data-view="${view}"></section>`;

function hook(view: string): Hook<[PageState], Markup, PageStage> {
  let found = hooks.get(view);
  if (!found) {
    found = new Hook(`Page "${view}"`, PAGE_STAGES, emptyView(view));
    hooks.set(view, found);
  }
  return found;
}

/**
 * The screen that owns a view draws it; a view is registered once, and stages added before still wrap it. A view with
 * a head of its own (a conversation's) gives it here: the frame shows it in its header in place of the page title.
 */
export function registerPage(view: PageView, draw: PageDraw, head?: () => Markup): void {
  if (registered.has(view)) throw new Error(`Page "${view}" is already registered.`);
  registered.add(view);
  hook(view).add('base', (_next, page) => draw(page));
  if (head) heads.set(view, head);
}

/** The head of a view for the frame's header, when the view has one. */
export const drawPageHead = (view: PageView): Markup | null => heads.get(view)?.() ?? null;

/** A later stage over a view's body, at its named position. */
export function addPageStage(view: PageView, name: PageStage, stage: Stage<[PageState], Markup>): void {
  hook(view).add(name, stage);
}

/** The body of a view as the frame shows it. */
export const drawPage = (view: PageView): Markup => hook(view).run(state);

export const isRegistered = (view: PageView): boolean => registered.has(view);
